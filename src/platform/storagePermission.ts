// Android's runtime permission to the shared storage (WRITE_EXTERNAL_STORAGE, with READ), asked
// through the Filesystem plugin. From Android 13 on the plugin asks nothing and answers granted.

/** The part of the plugin the request uses (a test passes a stand-in). */
export interface PermissionPlugin {
  requestPermissions(): Promise<{ publicStorage: string }>;
}

const plugin = async (): Promise<{ plugin: PermissionPlugin }> => ({ plugin: (await import('@capacitor/filesystem')).Filesystem });

/** Resolves with whether the permission is held after asking; rejects when the request itself failed. */
export async function requestStoragePermission(load: () => Promise<{ plugin: PermissionPlugin }> = plugin): Promise<boolean> {
  const { plugin: p } = await load();
  return (await p.requestPermissions()).publicStorage === 'granted';
}
