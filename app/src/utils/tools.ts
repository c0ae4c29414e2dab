import type { Notices } from '@/platform/types';

export interface Tools {
  checkCode(value: unknown): boolean;
  checkPhone(value: unknown): boolean;
}

// Neither check trims: a blank before or after the value makes it wrong.
const CODE = /^[0-9]{6}$/;
const PHONE = /^1[3-9][0-9]{9}$/;

export function createTools(notices: Notices): Tools {
  const check = (re: RegExp, msg: string) => (value: unknown) => {
    if (re.test(String(value ?? ''))) return true;
    notices.toast({ title: msg, icon: 'none' });
    return false;
  };
  return {
    checkCode: check(CODE, '验证码有误，请重新填写！'),
    checkPhone: check(PHONE, '手机号码有误，请重新填写！'),
  };
}
