// `node --import ./test/dht/guard_preload.mjs …`: the network guard in a child process, which
// reports what it refused on stderr as it exits.
import { installNetGuard, violations } from "./net_guard.mjs";

installNetGuard();
process.on("exit", () => {
  process.stderr.write(`net-guard: ${JSON.stringify(violations())}\n`);
});
