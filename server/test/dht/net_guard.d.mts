/** Every attempt to leave 127.0.0.1 since the guard was installed. */
export function violations(): readonly string[];
/** Checks every UDP send, TCP connect, bind and host-name lookup in this process. */
export function installNetGuard(): void;
