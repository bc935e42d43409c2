// The device details that the feedback mail carries.
import { deviceInfo, setDeviceData } from '../state/shared.ts';

/**
 * Nothing is caught here: if the Android query rejects, the caller gets the error and the details
 * collected earlier stay as they were.
 */
export async function getDeviceInfo(): Promise<void> {
  const info = await deviceInfo().androidInfo();
  // Replaces the whole map in one call, so no reader sees it half filled. Nested version fields
  // become flat dotted keys, and the ABI lists are spread into new arrays, detached from `info`.
  setDeviceData(
    new Map<string, unknown>([
      ['version.sdkInt', info.version.sdkInt],
      ['version.release', info.version.release],
      ['version.codename', info.version.codename],
      ['version.baseOS', info.version.baseOS],
      ['brand', info.brand],
      ['device', info.device],
      ['hardware', info.hardware],
      ['model', info.model],
      ['product', info.product],
      ['supported32BitAbis', [...info.supported32BitAbis]],
      ['supported64BitAbis', [...info.supported64BitAbis]],
      ['supportedAbis', [...info.supportedAbis]],
      ['tags', info.tags],
      ['type', info.type],
      ['isPhysicalDevice', info.isPhysicalDevice],
      ['displayWidthPixels', info.displayWidthPixels],
      ['displayHeightPixels', info.displayHeightPixels],
    ]),
  );
}
