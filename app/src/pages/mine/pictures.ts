import { staticUrl } from '@/common/staticUrl';

/** A picture of the personal centre by file name, e.g. "icon_4". */
export const minePicture = (name: string): string => staticUrl(`static/mine/${name}.svg`);
