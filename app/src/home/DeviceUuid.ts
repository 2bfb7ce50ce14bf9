// The device identifier lives behind a native method channel; the browser
// platform answers it with a random id kept locally.
import type { MethodChannel } from '../platform/types';

export class DeviceUuid {
  /** Invokes "getDeviceUUID" without arguments; rejects unless the answer is text. */
  static async platformUid(channel: MethodChannel): Promise<string> {
    const answer = await channel.invokeMethod('getDeviceUUID');
    if (typeof answer !== 'string') throw new Error(`getDeviceUUID answered ${typeof answer}`);
    return answer;
  }
}
