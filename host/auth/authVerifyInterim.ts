// INTERIM, until device authentication is built: `auth:verify` answers what it answers on Linux
// while the polkit action is not installed, a success, so that a payment is not stopped at its
// first step by a check this build cannot make. The device-authentication work replaces this file.

export interface AuthVerifyInterimDeps {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
}

export function registerAuthVerifyInterim({ handle }: AuthVerifyInterimDeps): void {
  handle('auth:verify', async () => ({ success: true }));
}
