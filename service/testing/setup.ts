// Run before every test file: what a file made in the temporary folder goes when it ends.
import { afterAll } from "vitest";
import { removeTempFolders } from "./tempFolder.js";

afterAll(removeTempFolders);
