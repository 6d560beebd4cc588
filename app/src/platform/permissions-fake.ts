/*
 * Answers permission requests from a table that tests fill through `grant` and `deny`, where a
 * later call overwrites the earlier entry for the same permission. Each request is logged before
 * it is answered.
 */
import type { AppPermission, PermissionStatus, Permissions } from './permissions';

/** Permissions for tests: set what each request answers (absent = missing from the answer). */
export class FakePermissions implements Permissions {
  answers: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly requests: AppPermission[][] = [];

  grant(...permissions: AppPermission[]): void {
    for (const p of permissions) this.answers[p] = 'granted';
  }

  deny(...permissions: AppPermission[]): void {
    for (const p of permissions) this.answers[p] = 'denied';
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    // Stores a copy, so a caller that changes its array afterwards cannot alter the log.
    this.requests.push([...permissions]);
    const result: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of permissions) {
      const answer = this.answers[p];
      if (answer) result[p] = answer;
    }
    return result;
  }
}
