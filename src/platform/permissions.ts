// Permission states as the web view reports them: read only, never requested.

/** The permission query (when the web view has one) and the notification permission's state. */
export function browserPermissions(win: Window): {
  query?: (name: string) => Promise<string>;
  notificationState(): string;
} {
  const perms = win.navigator.permissions as Permissions | undefined;
  const notificationState = () => {
    const service = (win as Window & { Notification?: typeof Notification }).Notification;
    if (!service) throw new Error('No notification service');
    return service.permission;
  };
  if (!perms || typeof perms.query !== 'function') return { notificationState };
  return {
    // The names are ours; one the web view does not know makes the query reject.
    query: async (name) => (await perms.query({ name: name as PermissionName })).state,
    notificationState,
  };
}
