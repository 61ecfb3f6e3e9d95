// The binding form of an open-id account, filled from the provider's profile that the
// sign-in screen passes as page parameters.
import { isOpenType, type OpenType } from '@tabuyo/contract';

/** The longest name the server takes; the field cuts a longer nickname to it. */
export const NAME_MAX_LENGTH = 50;

export interface BindingForm {
  name: string;
  headerImage: string;
  gender: string | number;
  openId: string;
  openType: OpenType | '';
  phoneNumber: string;
  verificationCode: string;
  userType: 1;
}

type Params = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Profile fields by provider; each provider names the nickname its own way. */
const fromProfile: Record<OpenType, (p: Params) => Pick<BindingForm, 'name' | 'headerImage' | 'gender'>> = {
  QQ: (p) => ({ name: text(p.nickname), headerImage: text(p.avatarUrl), gender: text(p.gender) || '保密' }),
  WeChat: (p) => ({ name: text(p.nickName), headerImage: text(p.avatarUrl), gender: text(p.gender) || '保密' }),
  Apple: (p) => ({ name: text(p.familyName) + text(p.givenName), headerImage: '', gender: 0 }),
};

export function bindingFormFrom(params: Params): BindingForm {
  const blank: BindingForm = {
    name: '', headerImage: '', gender: '保密', openId: '', openType: '', phoneNumber: '', verificationCode: '', userType: 1,
  };
  const type = params.type;
  if (!isOpenType(type)) return blank;
  return { ...blank, ...fromProfile[type](params), openId: text(params.openId), openType: type };
}
