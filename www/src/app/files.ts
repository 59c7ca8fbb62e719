// Files handed to the native host to save (a charging invoice, an exported trip or month), with the
// one set of texts for how that went.

import { saveFile } from '../api/host';
import type { NativeKinds } from '../contracts/native';
import { errorMessage } from '../common/errors';
import { toast } from './ui';

const SAVE_FAILED = '파일 저장을 시작하지 못했습니다.';

type HostFile = NativeKinds['save']['send'];

async function saveHostFile(file: HostFile): Promise<void> {
  try {
    const data = await saveFile(file, SAVE_FAILED);
    const message = typeof data?.message === 'string' ? data.message.trim() : '';
    toast(message || `${file.filename} 파일 저장을 시작했습니다.`);
  } catch (error) {
    toast(errorMessage(error, SAVE_FAILED));
  }
}

/** One save at a time per button: a second tap while the host answers would hand the file over twice. */
export async function saveFromButton(button: HTMLButtonElement, file: () => HostFile): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await saveHostFile(file());
  } finally {
    button.disabled = false;
  }
}
