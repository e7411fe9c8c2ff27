// Runs a command in a network namespace of its own, with only loopback up, so that tests and
// benches of peer code cannot reach any other host even by mistake. It needs root (as CI runs)
// and `unshare`; where the machine does not allow it the command runs as it is, and says so.
import { spawnSync } from "node:child_process";

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error("usage: node scripts/in_netns.mjs COMMAND [ARG...]");
  process.exit(2);
}

function run(argv, env) {
  const result = spawnSync(argv[0], argv.slice(1), { stdio: "inherit", env });
  if (result.error) {
    console.error(result.error.message);
    return 1;
  }
  return result.status ?? 1;
}

const inside = process.env.VANTREL_NETNS === "1";
const probe =
  !inside &&
  process.platform === "linux" &&
  spawnSync("unshare", ["-n", "sh", "-c", "ip link set lo up"], { stdio: "ignore" }).status === 0;

if (inside || !probe) {
  if (!inside) console.error("Network namespace not available here: running on the host network.");
  process.exit(run(command, process.env));
}
const script = 'ip link set lo up && exec "$@"';
process.exit(
  run(["unshare", "-n", "sh", "-c", script, "sh", ...command], {
    ...process.env,
    VANTREL_NETNS: "1",
  }),
);
