// The admin service client. Query values are percent-encoded so that an
// identifier can never add a parameter or end the query.
import { settings } from '../global';
import type { HttpClient } from '../platform/types';
import { pathText } from './address';
import { getAnswer, isSuccess, type Answer } from './http';

export { isSuccess };

const q = encodeURIComponent;

export class AdminService {
  constructor(
    private readonly http: HttpClient,
    readonly adminBaseUrl: string = settings.adminBaseUrl,
  ) {}

  static isSuccess = isSuccess;

  configUrl(key: string): string {
    return `${this.adminBaseUrl}api/get_config?key=${q(key)}`;
  }

  shareUrl(key: string): string {
    return `${this.adminBaseUrl}api/get_share?key=${q(key)}`;
  }

  peopleGetUrl(uuid: string): string {
    return `${this.adminBaseUrl}api/people_get?uuid=${q(uuid)}`;
  }

  peopleCreateUrl(uuid: string, registrationId: string): string {
    return `${this.adminBaseUrl}api/people_create?uuid=${q(uuid)}&registration_id=${q(registrationId)}&sex=3`;
  }

  messageCallbackUrl(id: string): string {
    return `${this.adminBaseUrl}api/message_callback?id=${q(id)}`;
  }

  /** The address of a share image file; throws on an "img" with dot segments. */
  uploadUrl(img: string): string {
    return `${this.adminBaseUrl}uploads/${pathText('image path', img)}`;
  }

  getConfig(key: string): Promise<Answer> {
    return getAnswer(this.http, () => this.configUrl(key));
  }

  getShare(key: string): Promise<Answer> {
    return getAnswer(this.http, () => this.shareUrl(key));
  }

  peopleGet(uuid: string): Promise<Answer> {
    return getAnswer(this.http, () => this.peopleGetUrl(uuid));
  }

  peopleCreate(uuid: string, registrationId: string): Promise<Answer> {
    return getAnswer(this.http, () => this.peopleCreateUrl(uuid, registrationId));
  }

  messageCallback(id: string): Promise<Answer> {
    return getAnswer(this.http, () => this.messageCallbackUrl(id));
  }
}
