// Run before every test file: cheap password hashes, and what a file made in the temporary
// folder goes when it ends.
import { afterAll } from "vitest";
import { useTestPasswordCost } from "./passwordCost.js";
import { removeTempFolders } from "./tempFolder.js";

useTestPasswordCost();
afterAll(removeTempFolders);
