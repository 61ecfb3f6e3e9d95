// Calls on the plain layer hand back the raw envelope: its code decides, and a refusal's
// message is ours to show. A failed exchange shows nothing (the layer hid its indicator).
import type { PlainResponse } from '@/common/plainRequest';
import { getPlatform } from '@/platform';

export async function plainSucceeded(call: Promise<PlainResponse>): Promise<boolean> {
  const answer = await call.catch(() => null);
  if (!answer) return false;
  if (answer.data?.code === 200) return true;
  const msg = answer.data?.msg;
  if (msg) getPlatform().showToast({ title: msg });
  return false;
}
