// The master API's operations: each only builds its request and hands it to _unwrap.
import { ApiCore, ApiException, component, Envelope, type Query } from './client';
import type { LooseMap, LooseValue } from './loose';

/** A member or parameter that is left out when absent or empty. */
function ifSet(name: string, value: string | null | undefined): Record<string, string> {
  return value ? { [name]: value } : {};
}

/** A record's id for a path: the text the master sent (see `idText`), or a whole number. */
export type Id = string | number;

const BAD_ARGUMENT_MESSAGE = '请求参数无效';

/** A path with each argument as one encoded segment: an id from the server such as "10#2" or
 *  "../../vms/7" must name that one resource. An empty, "." or ".." segment cannot (URL parsers
 *  resolve dot segments even when percent-encoded), so such a request is not sent. */
function at(parts: TemplateStringsArray, ...args: (string | number)[]): string {
  let path = parts[0];
  args.forEach((arg, i) => {
    const segment = component(arg);
    if (segment === '' || segment === '.' || segment === '..') {
      throw new ApiException(BAD_ARGUMENT_MESSAGE);
    }
    path += segment + parts[i + 1];
  });
  return path;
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

  static async vm(id: Id): Promise<LooseValue> {
    return get(at`vms/${id}`);
  }

  static async vmMonitor(id: Id): Promise<LooseValue> {
    return get(at`vms/${id}/monitor`);
  }

  static async vmNat(id: Id): Promise<LooseValue> {
    return get(at`vms/${id}/nat`);
  }

  static async hostMonitor(nodeId: Id): Promise<LooseValue> {
    return get(at`nodes/${nodeId}/host-monitor`);
  }

  static nodes(): Promise<LooseValue> {
    return get('nodes');
  }

  static async nodeVms(nodeId: Id): Promise<LooseValue> {
    return get(at`nodes/${nodeId}/vms`);
  }

  static async templates(nodeId: Id): Promise<LooseValue> {
    return get(at`nodes/${nodeId}/templates`);
  }

  static async power(id: Id, state: number): Promise<LooseValue> {
    return post(at`vms/${id}/power`, { state });
  }

  static tasks(page: number, pageSize: number, status: string): Promise<LooseValue> {
    return get('tasks', { page, page_size: pageSize, ...ifSet('status', status) });
  }

  static async taskProgress(id: Id): Promise<LooseValue> {
    return get(at`tasks/${id}/progress`);
  }

  static async deleteVm(id: Id): Promise<LooseValue> {
    return del(at`vms/${id}`);
  }

  static async setVmPassword(id: Id, password: string): Promise<LooseValue> {
    return post(at`vms/${id}/password`, { password });
  }

  static async snapshot(id: Id, action: string, name: string): Promise<LooseValue> {
    return post(at`vms/${id}/snapshot`, { action, name });
  }

  static async reinstall(id: Id, password: string, templatePath: string): Promise<LooseValue> {
    return post(at`vms/${id}/reinstall`, {
      ...ifSet('password', password),
      ...ifSet('template_path', templatePath),
    });
  }

  static async updateConfig(id: Id, changes: LooseMap): Promise<LooseValue> {
    return post(at`vms/${id}/config`, changes);
  }

  static async syncTime(id: Id): Promise<LooseValue> {
    return post(at`vms/${id}/sync-time`);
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

  static async delNat(id: string): Promise<LooseValue> {
    return del(at`nat/rules/${id}`);
  }
}
