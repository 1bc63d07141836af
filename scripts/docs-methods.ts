/*
 * Renders the reference of the service's web methods from the list the service itself exports, and
 * writes it over the reference file under the project root.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { METHOD_REFERENCE_FILE, methodReference } from "../service/http/methodReference.js";
import { projectRoot } from "../service/platform/paths.js";
import { selectMethods } from "../service/webMethods.js";

writeFileSync(path.join(projectRoot(), METHOD_REFERENCE_FILE), methodReference(selectMethods.values()));
console.log(`wrote ${METHOD_REFERENCE_FILE}`);
