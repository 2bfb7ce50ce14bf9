// What the pages say of the account's sync, and the question before a sign-out.
import type { SyncStatus } from '../sync/SyncEngine';
import type { PageState } from '../toolkit/PageState';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "10:30" today, "5月1日 10:30" before. */
export function timeText(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return d.toDateString() === today.toDateString() ? clock : `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
}

export function statusText(status: SyncStatus, now: number): string {
  const line = (() => {
    switch (status.phase) {
      case 'syncing':
        return '同步中…';
      case 'offline':
        return '网络不可用，已保存在本机，稍后同步';
      case 'needsSignIn':
        return '登录已失效，请重新登录';
      case 'deleted':
        return '账号已注销，数据保存在本机';
      case 'idle':
        return status.lastSync === null ? '尚未同步' : `上次同步 ${timeText(status.lastSync, now)}`;
    }
  })();
  return status.notice ? `${line}（${status.notice}）` : line;
}

export const keepLabel = '保留本机数据';
export const clearLabel = '清除本机数据';

/** Asks whether the device keeps the reader's data after signing out: true keeps it, false clears it, null cancels. */
export async function askKeepData(page: PageState, title: string): Promise<boolean | null> {
  const answer = await page.present('alert', {
    title,
    content: '退出后，本机的书架、阅读进度和设置可以保留，也可以清除（清除后可在登录后从账号取回）。',
    actions: [{ label: '取消' }, { label: clearLabel, destructive: true }, { label: keepLabel }],
  });
  return answer === keepLabel ? true : answer === clearLabel ? false : null;
}
