// Runtime permissions in a browser. Saving a picture is a download (or a share),
// which a page may do without asking, so the storage permission is always granted.
import type { PermissionName, PermissionService } from './types';

export class BrowserPermissions implements PermissionService {
  async request(_permission: PermissionName): Promise<'granted' | 'denied'> {
    return 'granted';
  }
}
