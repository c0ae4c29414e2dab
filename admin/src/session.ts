// Who is logged in to the console, as the server last said.
import { reactive } from 'vue';
import type { OperatorRole } from '@lumaqi/contract/console';

export interface Me {
  id: number;
  phone: string;
  name: string;
  role: OperatorRole;
}

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export const isAdmin = () => session.me?.role === 'admin';
