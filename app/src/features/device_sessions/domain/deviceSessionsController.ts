import {
  authSessionControllerProvider,
  deviceSessionGatewayProvider,
} from '#/core/state/omrelProviders';
import {
  AsyncNotifier,
  AsyncValue,
  notifierProvider,
  type ProviderContainer,
  type ProviderRef,
} from '#/core/state/providerRegistry';
import type { AuthSession } from '#/core/storage/authSessionStore';
import type { DeviceSessionGateway } from '#/features/device_sessions/data/deviceSessionService';
import {
  DeviceSessionFailure,
  DeviceSessionsData,
} from '#/features/device_sessions/domain/deviceSession';

export const SIGN_IN_TO_MANAGE_DEVICES_MESSAGE = 'Sign in to manage your devices.';

interface SessionSource {
  readonly session: AuthSession | null;
}

/**
 * The account's device sessions and the sign-outs under way. Reloads whenever the signed-in
 * session changes. Every sign-out result is applied to the value current when it arrives, so
 * results coming back in any order leave the other rows' progress markers alone.
 */
export class DeviceSessionsController extends AsyncNotifier<DeviceSessionsData> {
  private sessionSource: SessionSource | undefined;
  private gateway: DeviceSessionGateway | undefined;
  private container: ProviderContainer | undefined;
  private currentLoad: Promise<void> = Promise.resolve();

  // A load may start while sign-outs are running, or finish after one succeeded: these let its
  // result keep the markers of the running ones and leave out the sessions already ended.
  private readonly runningRevocations = new Map<string, string>();
  private runningRevokeOthersToken: string | null = null;
  private revokedDuringLoad = new Set<string>();
  private othersRevokedDuringLoad = false;

  protected async build(ref: ProviderRef): Promise<DeviceSessionsData> {
    this.container = ref.container;
    const sessionSource = ref.watch(authSessionControllerProvider);
    const gateway = ref.watch(deviceSessionGatewayProvider);
    this.sessionSource = sessionSource;
    this.gateway = gateway;
    const revokedDuringLoad = (this.revokedDuringLoad = new Set());
    this.othersRevokedDuringLoad = false;

    const session = sessionSource.session;
    if (!session) return DeviceSessionsData.empty;
    const fetched = await gateway.fetchSessions(session);
    const othersGone = this.othersRevokedDuringLoad;
    const sessions = fetched.filter(
      (item) => !revokedDuringLoad.has(item.id) && (item.isCurrent || !othersGone),
    );
    return new DeviceSessionsData({
      sessions,
      revokingIds: new Set(
        sessions
          .map((item) => item.id)
          .filter((id) => this.runningRevocations.get(id) === session.accessToken),
      ),
      isRevokingOthers: this.runningRevokeOthersToken === session.accessToken,
    });
  }

  override runBuild(ref: ProviderRef): Promise<void> {
    const load = super.runBuild(ref);
    this.currentLoad = load;
    return load;
  }

  /** Loads the list again and resolves once the new value (or the failure) is in. */
  async reload(): Promise<void> {
    this.container?.invalidate(deviceSessionsProvider);
    await this.currentLoad;
  }

  /** Signs out one other device; its row shows progress until the service answers. */
  async revokeSession(id: string): Promise<void> {
    const { session, gateway } = this.signedIn();
    this.runningRevocations.set(id, session.accessToken);
    this.updateValue((data) => data.withRevoking(id));
    try {
      await gateway.revokeSession(session, id);
    } catch (error) {
      this.runningRevocations.delete(id);
      this.updateValue((data) => data.withoutRevoking(id));
      throw error;
    }
    this.runningRevocations.delete(id);
    this.revokedDuringLoad.add(id);
    this.updateValue((data) => data.withoutSession(id));
  }

  /** Signs out every device but this one; yields how many sessions the service ended. */
  async revokeOtherSessions(): Promise<number> {
    const { session, gateway } = this.signedIn();
    this.runningRevokeOthersToken = session.accessToken;
    this.updateValue((data) => data.copyWith({ isRevokingOthers: true }));
    let count: number;
    try {
      count = await gateway.revokeOtherSessions(session);
    } catch (error) {
      this.runningRevokeOthersToken = null;
      this.updateValue((data) => data.copyWith({ isRevokingOthers: false }));
      throw error;
    }
    this.runningRevokeOthersToken = null;
    this.othersRevokedDuringLoad = true;
    this.updateValue((data) => data.withOnlyCurrent().copyWith({ isRevokingOthers: false }));
    return count;
  }

  private signedIn(): { session: AuthSession; gateway: DeviceSessionGateway } {
    const session = this.sessionSource?.session;
    if (!session || !this.gateway) {
      throw new DeviceSessionFailure(SIGN_IN_TO_MANAGE_DEVICES_MESSAGE);
    }
    return { session, gateway: this.gateway };
  }

  /** Replaces the shown value and keeps the state's status (a reload may be running). */
  private updateValue(change: (data: DeviceSessionsData) => DeviceSessionsData): void {
    const current = this.state;
    if (current.value === undefined) return;
    const next = change(current.value);
    if (current.status === 'data') this.state = AsyncValue.data(next);
    else if (current.status === 'loading') this.state = AsyncValue.loading(next);
    else this.state = AsyncValue.error(current.error, next);
  }
}

/** The devices screen's list; released when no screen shows it, reloaded on session changes. */
export const deviceSessionsProvider = notifierProvider(
  'deviceSessionsProvider',
  () => new DeviceSessionsController(),
  { autoDispose: true },
);
