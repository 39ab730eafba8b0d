import { platform, type PermissionName } from '../platform';
import { showModal } from '../shell/dialog';

export interface AuthPrompt {
  title: string;
  content: string;
}

/** Why the app wants each permission, told before the system asks. */
export const AuthPrompt: Record<PermissionName, AuthPrompt> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    content: 'Veltrano将在获取车辆位置、追踪及寻车等服务中使用您的位置信息,是否允许访问位置信息',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    content: 'Veltrano在信息录入、个人信息等模块中手动选择上传相册内的照片需要读取相册内容,是否允许读取相册内容',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    content: 'Veltrano信息录入、个人信息等模块中拍照上传照片需要使用摄像头，是否允许使用摄像头',
  },
};

/**
 * True when the app may go on and use the feature (the system may still ask on first use), false
 * when the user declined the explanation. iOS asks with its own texts, so nothing is explained
 * there; Android and the browser explain unless the permission is already held.
 */
export async function showAuthTipModal(permission: PermissionName): Promise<boolean> {
  if (platform.device.os === 'ios') return true;
  if (await platform.permissions.isGranted(permission)) return true;
  const prompt = AuthPrompt[permission];
  return showModal({ title: prompt.title, content: prompt.content });
}

export const authorizeUtils = { AuthPrompt, showAuthTipModal };
