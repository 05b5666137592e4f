// The sign-in state as the router sees it, and the router's refresh signal.

/** What the router needs of a user event. */
export interface AuthUserLike {
  readonly loggedIn: boolean;
  readonly uid?: string | null;
}

type Listener = () => void;

export class AppStateNotifier {
  private static _instance: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    if (!AppStateNotifier._instance) AppStateNotifier._instance = new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** Tests only. */
  static resetForTesting(): void {
    AppStateNotifier._instance = null;
  }

  /**
   * The first user event ever received; later updates leave it alone.
   */
  initialUser: AuthUserLike | null = null;
  user: AuthUserLike | null = null;
  showSplashImage = true;
  redirectLocation: string | null = null;
  /**
   * One-shot mute: VLNavigator.prepareAuthEvent sets it to false so that the screen navigates
   * itself, and the next update sets it back.
   */
  notifyOnAuthChange = true;

  private listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  /**
   * Stays true until a first user event has arrived and the splash has been stopped, in either
   * order.
   */
  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  /**
   * Needs a signed-in user as well, unlike the navigator's getter of the same name, which only
   * looks for a stored location.
   */
  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    this._version++;
    // Loops over a copy, so a listener that adds or removes listeners doesn't alter the current
    // round.
    for (const l of [...this.listeners]) l();
  }

  update(newUser: AuthUserLike): void {
    const held = this.user;
    // A signed-out event has no uid, so it always counts as a change.
    const changed = !held || !held.uid || !newUser.uid || held.uid !== newUser.uid;
    if (this.initialUser === null) this.initialUser = newUser;
    // Stored before notifying, because the navigator's refresh reads loggedIn from it.
    this.user = newUser;
    if (this.notifyOnAuthChange && changed) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  /**
   * The first location wins: after "/a", a call with "/b" changes nothing until the location is
   * cleared.
   */
  setRedirectLocationIfUnset(location: string): void {
    if (this.redirectLocation === null) this.redirectLocation = location;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }
}
