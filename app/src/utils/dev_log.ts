/** Developer log line under a log name ("auth_gate", "push_service", …). Never log tokens or passwords. */
export function devLog(name: string, message: string): void {
  console.debug(`[${name}] ${message}`);
}
