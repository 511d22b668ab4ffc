import { platform } from '../platform/index';
import type { PhotoSource } from '../platform/types';
import { Emitter } from './vEvents';

// Picking a picture from the phone's photo library (a file field on a plain page).

export interface CameraEvents {
  success: PhotoSource;
}

export class Camera extends Emitter<CameraEvents> {
  takePhoto(): void {
    platform.pickPhoto().then(
      (file) => this.emit('success', file),
      () => platform.nativeAlert('手机摄像头尚未准备好，请稍候重试', '提示', '确定'),
    );
  }

  cleanup(): void {
    platform.cleanupPhotos();
  }
}

export const camera = new Camera();
