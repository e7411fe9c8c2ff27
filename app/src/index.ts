/*
 * Calls `main` once as the module loads, without awaiting its result.
 */
import { main } from "./main.tsx";

void main();
