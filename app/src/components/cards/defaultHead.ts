import { staticUrl } from '@/common/staticUrl';

/** The picture shown for a person without one. */
export const defaultHead = (): string => staticUrl('static/mine/defaultHead.svg');
