import { Log } from './logger';
import { tr } from '../l10n/l10n';
import { foregroundService } from '../platform/foregroundService';
import type { ForegroundNotice } from '../platform/foregroundService.types';
import { notificationPermission } from '../platform/notificationPermission';
import { prefStore } from '../platform/prefs';
import { ObservableInt } from './observableInt';
import { sleep } from './async';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// This layer's service types: 9 remote messaging, 7 microphone, 0 camera.
const normalTypes = [9];
const callTypes = [9, 7];
const videoCallTypes = [9, 7, 0];

const normalNotice = (): ForegroundNotice => ({
  title: tr('TAVREL is running', 'TAVREL 正在运行'),
  text: tr('Receiving messages in real time', '保持消息实时接收'),
});

const callNotice = (): ForegroundNotice => ({
  title: tr('TAVREL call in progress', 'TAVREL 通话中'),
  text: tr('Tap to return to the call', '点这里回到通话'),
});

/**
 * Keeps the process alive in the background with a foreground service and a silent,
 * low-importance notification, so that the live-event socket keeps delivering messages.
 * During a call the service runs in call mode. Failures never raise: they become
 * `lastError` and `lastStartReport` for the delivery diagnostics.
 */
export class KeepAliveService {
  static readonly enabledKey = 'keep_alive_enabled';
  static readonly healedKey = 'keep_alive_healed_v2';
  static readonly batteryAskedKey = 'battery_opt_asked';
  static readonly channelId = 'tavrel_keep_alive';
  /** The service's id, also the id of its notification. */
  static readonly serviceId = 2601;

  /** Raised after every start, stop, entry into call mode and restore after a call. */
  static readonly changes = new ObservableInt();
  static lastError: string | null = null;
  static lastStartReport: string | null = null;
  /** From `enterCallMode` until `exitCallMode`. */
  static inCallMode = false;
  /** A call ended in the background and the normal service is not back yet. */
  static restorePending = false;

  /** Sets the channel and the service's options; starts nothing. Once, before the first frame. */
  static init(): void {
    try {
      foregroundService.init({
        channel: {
          id: KeepAliveService.channelId,
          name: tr('Stay connected in the background', '后台保持连接'),
          description: tr('Keeps messages arriving in real time. No sound or vibration.', '保持消息实时接收,不会响铃或震动'),
        },
        serviceId: KeepAliveService.serviceId,
      });
    } catch (e) {
      KeepAliveService.lastError = tr('Foreground service error: ', '启动前台服务异常:') + errorText(e);
    }
  }

  /** Starts the normal service; yields whether it runs. */
  static async start(): Promise<boolean> {
    try {
      return await KeepAliveService._start();
    } finally {
      KeepAliveService.changes.bump();
    }
  }

  static async stop(): Promise<void> {
    try {
      if (await foregroundService.isRunning()) await foregroundService.stop();
    } catch (e) {
      // nothing to report: the service is either gone or was never there
      Log.warn('keepAliveService.stop', e);
    }
    KeepAliveService.changes.bump();
  }

  /** Restores the service after a call that ended in the background, else starts it when wanted. */
  static async ensureRunning(): Promise<boolean> {
    try {
      if (KeepAliveService.restorePending && !KeepAliveService.inCallMode) {
        await KeepAliveService._restoreAfterCall();
        return await foregroundService.isRunning();
      }
      if (!(await KeepAliveService.isEnabled())) return false;
      if (await foregroundService.isRunning()) return true;
      return await KeepAliveService.start();
    } catch (e) {
      KeepAliveService.lastError = tr('Foreground service error: ', '启动前台服务异常:') + errorText(e);
      return false;
    }
  }

  /** The background-connection setting; on unless the user switched it off. */
  static async isEnabled(): Promise<boolean> {
    try {
      return (await prefStore.get(KeepAliveService.enabledKey)) !== 'false';
    } catch (e) {
      Log.warn('keepAliveService.isEnabled', e);
      return true;
    }
  }

  static async setEnabled(on: boolean): Promise<void> {
    try {
      await prefStore.set(KeepAliveService.enabledKey, String(on));
    } catch (e) {
      // the switch still acts for this run
      Log.warn('keepAliveService.setEnabled', e);
    }
    if (on) await KeepAliveService.start();
    else await KeepAliveService.stop();
  }

  /** Once per installation: turns the setting on, also for a user who had switched it off earlier. */
  static async healEnabledOnce(): Promise<void> {
    try {
      if ((await prefStore.get(KeepAliveService.healedKey)) === 'true') return;
      await prefStore.set(KeepAliveService.enabledKey, 'true');
      await prefStore.set(KeepAliveService.healedKey, 'true');
    } catch (e) {
      // tried again next time
      Log.warn('keepAliveService.healEnabledOnce', e);
    }
  }

  /** Whether the service runs; a platform failure is thrown. */
  static isRunning(): Promise<boolean> {
    return foregroundService.isRunning();
  }

  /** Whether the application is exempt from battery optimisation; a platform failure is thrown. */
  static isIgnoringBattery(): Promise<boolean> {
    return foregroundService.isIgnoringBattery();
  }

  static async requestIgnoreBattery(): Promise<void> {
    try {
      await foregroundService.requestIgnoreBattery();
    } catch (e) {
      // the user can still use the settings page
      Log.warn('keepAliveService.requestIgnoreBattery', e);
    }
  }

  /** Once: asks for the battery exemption unless the application already has it. */
  static async requestIgnoreBatteryOnce(): Promise<void> {
    try {
      if ((await prefStore.get(KeepAliveService.batteryAskedKey)) === 'true') return;
      let exempt = false;
      try {
        exempt = await foregroundService.isIgnoringBattery();
      } catch (e) {
        // unknown counts as not exempt
        Log.warn('keepAliveService.requestIgnoreBatteryOnce', e);
      }
      if (!exempt) await KeepAliveService.requestIgnoreBattery();
      await prefStore.set(KeepAliveService.batteryAskedKey, 'true');
    } catch (e) {
      // asked again next time
      Log.warn('keepAliveService.requestIgnoreBatteryOnce', e);
    }
  }

  static async openBatterySettings(): Promise<void> {
    try {
      await foregroundService.openBatterySettings();
    } catch (e) {
      // nothing to show
      Log.warn('keepAliveService.openBatterySettings', e);
    }
  }

  /** A call keeps the process alive even for a user who switched the background connection off. */
  static async enterCallMode(video: boolean): Promise<void> {
    KeepAliveService.inCallMode = true;
    KeepAliveService.restorePending = false;
    try {
      if (await foregroundService.isRunning()) {
        await foregroundService.stop();
        await sleep(300);
      }
      await foregroundService.start({ ...callNotice(), serviceTypes: video ? videoCallTypes : callTypes });
    } catch (e) {
      KeepAliveService.lastError = tr("Couldn't start the call service: ", '通话前台服务启动失败:') + errorText(e);
    }
    KeepAliveService.changes.bump();
  }

  /** After a call: back to normal at once in the foreground, at the next `ensureRunning` otherwise. */
  static async exitCallMode(foreground: boolean): Promise<void> {
    if (!KeepAliveService.inCallMode) return;
    KeepAliveService.inCallMode = false;
    try {
      if (foreground) {
        await KeepAliveService._restoreAfterCall();
        return;
      }
      KeepAliveService.restorePending = true;
      if (await foregroundService.isRunning()) await foregroundService.update(normalNotice());
    } catch (e) {
      // the next ensureRunning puts it right
      Log.warn('keepAliveService.exitCallMode', e);
    }
  }

  /** After a change of language: the running notification's texts follow; the channel keeps its name. */
  static async relabel(): Promise<void> {
    try {
      if (await foregroundService.isRunning()) {
        await foregroundService.update(KeepAliveService.inCallMode ? callNotice() : normalNotice());
      }
    } catch (e) {
      // keeps the old texts
      Log.warn('keepAliveService.relabel', e);
    }
  }

  private static async _restoreAfterCall(): Promise<void> {
    KeepAliveService.restorePending = false;
    try {
      if (await foregroundService.isRunning()) {
        await foregroundService.stop();
        await sleep(300);
      }
      if (await KeepAliveService.isEnabled()) await KeepAliveService.start();
    } catch (e) {
      // the next ensureRunning tries again
      Log.warn('keepAliveService._restoreAfterCall', e);
    }
    KeepAliveService.changes.bump();
  }

  private static async _start(): Promise<boolean> {
    const report = (text: string | null, error: string | null) => {
      KeepAliveService.lastStartReport = text;
      KeepAliveService.lastError = error;
    };
    try {
      if (await foregroundService.isRunning()) {
        report(tr('Already running', '已在运行'), null);
        return true;
      }
      if (!(await notificationPermission.isGranted()) && !(await notificationPermission.request())) {
        report(
          tr('No notification permission', '无通知权限'),
          tr(
            "No notification permission, so the foreground service can't start (required on Android 13+)",
            '没有通知权限,前台服务无法启动(Android 13+ 强制要求)',
          ),
        );
        return false;
      }
      for (let n = 1; n <= 3; n++) {
        try {
          const result = await foregroundService.start({ ...normalNotice(), serviceTypes: normalTypes });
          await sleep(300);
          const running = await foregroundService.isRunning();
          if (result.ok) {
            KeepAliveService.lastStartReport = tr(
              `startService OK · isRunning=${running} after 300 ms · attempt ${n}`,
              `startService成功·300ms后isRunning=${running}·第${n}次`,
            );
            if (running) {
              KeepAliveService.lastError = null;
              return true;
            }
            KeepAliveService.lastError = tr(
              "startService reported success, but the service isn't running (probably blocked by the system, or the notification wasn't shown)",
              'startService报成功但服务没跑起来(多半被系统拦/通知没发出)',
            );
          } else {
            report(
              tr(`startService failed: ${result.error} · attempt ${n}`, `startService返回失败:${result.error}·第${n}次`),
              tr('The system refused to start the foreground service: ', '系统拒绝启动前台服务:') + result.error,
            );
          }
        } catch (e) {
          const error = errorText(e);
          report(
            tr(`Error: ${error} · attempt ${n}`, `异常:${error}·第${n}次`),
            tr('Foreground service error: ', '启动前台服务异常:') + error,
          );
        }
        if (n < 3) await sleep(n * 500);
      }
      return await foregroundService.isRunning();
    } catch (e) {
      KeepAliveService.lastError = tr('Foreground service error: ', '启动前台服务异常:') + errorText(e);
      return false;
    }
  }
}
