// The master API's operations: each only builds its request and hands it to _unwrap.
import { ApiCore, ApiException, Envelope, type Query } from './client';
import type { LooseMap, LooseValue } from './loose';

/** A member or parameter that is left out when absent or empty. */
function ifSet(name: string, value: string | null | undefined): Record<string, string> {
  return value ? { [name]: value } : {};
}

function get(path: string, query?: Query): Promise<LooseValue> {
  return ApiCore._unwrap((o) => ApiCore.client.get(path, o, query));
}

function post(path: string, body?: LooseMap): Promise<LooseValue> {
  return ApiCore._unwrap((o) => ApiCore.client.post(path, o, body));
}

function del(path: string): Promise<LooseValue> {
  return ApiCore._unwrap((o) => ApiCore.client.delete(path, o));
}

export class Api extends ApiCore {
  /** Not wrapped: no refresh, no retry; transport failures reach the login page as they came. */
  static async login(account: string, password: string): Promise<LooseValue> {
    const body = { username: account, password };
    const env = Envelope.fromJson(
      await ApiCore.client.post('auth/login', ApiCore._options(null), body),
    );
    if (env.code === 0) return env.data;
    throw new ApiException(env.message ?? '登录失败');
  }

  static changePassword(oldPassword: string, newPassword: string): Promise<LooseValue> {
    return post('auth/password', { old_password: oldPassword, new_password: newPassword });
  }

  static vms(
    page: number,
    pageSize: number,
    opts: { keyword?: string | null; state?: string | null } = {},
  ): Promise<LooseValue> {
    return get('vms', {
      page,
      page_size: pageSize,
      ...ifSet('state', opts.state),
      ...ifSet('keyword', opts.keyword),
    });
  }

  static vm(id: number): Promise<LooseValue> {
    return get(`vms/${id}`);
  }

  static vmMonitor(id: number): Promise<LooseValue> {
    return get(`vms/${id}/monitor`);
  }

  static vmNat(id: number): Promise<LooseValue> {
    return get(`vms/${id}/nat`);
  }

  static hostMonitor(nodeId: number): Promise<LooseValue> {
    return get(`nodes/${nodeId}/host-monitor`);
  }

  static nodes(): Promise<LooseValue> {
    return get('nodes');
  }

  static nodeVms(nodeId: number): Promise<LooseValue> {
    return get(`nodes/${nodeId}/vms`);
  }

  static templates(nodeId: number): Promise<LooseValue> {
    return get(`nodes/${nodeId}/templates`);
  }

  static power(id: number, state: number): Promise<LooseValue> {
    return post(`vms/${id}/power`, { state });
  }

  static tasks(page: number, pageSize: number, status: string): Promise<LooseValue> {
    return get('tasks', { page, page_size: pageSize, ...ifSet('status', status) });
  }

  static taskProgress(id: number): Promise<LooseValue> {
    return get(`tasks/${id}/progress`);
  }

  static deleteVm(id: number): Promise<LooseValue> {
    return del(`vms/${id}`);
  }

  static setVmPassword(id: number, password: string): Promise<LooseValue> {
    return post(`vms/${id}/password`, { password });
  }

  static snapshot(id: number, action: string, name: string): Promise<LooseValue> {
    return post(`vms/${id}/snapshot`, { action, name });
  }

  static reinstall(id: number, password: string, templatePath: string): Promise<LooseValue> {
    return post(`vms/${id}/reinstall`, {
      ...ifSet('password', password),
      ...ifSet('template_path', templatePath),
    });
  }

  static updateConfig(id: number, changes: LooseMap): Promise<LooseValue> {
    return post(`vms/${id}/config`, changes);
  }

  static syncTime(id: number): Promise<LooseValue> {
    return post(`vms/${id}/sync-time`);
  }

  static natRules(): Promise<LooseValue> {
    return get('nat/rules');
  }

  static addNat(
    comment: string,
    lanAddr: string,
    lanPort: string,
    opts: { wanPort?: string } = {},
  ): Promise<LooseValue> {
    return post('nat/rules', {
      lan_addr: lanAddr,
      lan_port: lanPort,
      ...ifSet('wan_port', opts.wanPort),
      protocol: 'tcp',
      ...ifSet('comment', comment),
    });
  }

  static delNat(id: string): Promise<LooseValue> {
    return del(`nat/rules/${id}`);
  }
}
