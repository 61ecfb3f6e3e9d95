// Calls on the plain layer hand back the raw envelope: its code decides, and a refusal's
// message is ours to show.
import type { PlainResponse } from '@/common/plainRequest';
import { reportRefusal } from '@/common/refusals';
import { getPlatform } from '@/platform';
import { Codes } from '@tabuyo/contract';

const toast = (title: string) => getPlatform().showToast({ title });

/**
 * True when the envelope says 200. A failed exchange shows `failedExchange`, or nothing when
 * the screen leaves that to the layer (it has already hidden its indicator).
 */
export async function plainSucceeded(call: Promise<PlainResponse>, failedExchange?: string): Promise<boolean> {
  const envelope = (await call.catch(() => null))?.data;
  if (!envelope) {
    if (failedExchange) toast(failedExchange);
    return false;
  }
  if (envelope.code === Codes.ok) return true;
  if (envelope.msg) toast(envelope.msg);
  reportRefusal(envelope.msg);
  return false;
}
