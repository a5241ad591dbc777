import type { HomeData } from '../data_layer/model/home';
import type { ApiRepository } from '../data_layer/repository/api_repository';
import { Cubit, type Equatable } from '../platform/state';

export enum AppGlobalStatus {
  init = 'AppGlobalStatus.init',
  loading = 'AppGlobalStatus.loading',
  success = 'AppGlobalStatus.success',
  /** The last request failed; the state still holds the feed of the last one that did not. */
  failure = 'AppGlobalStatus.failure',
}

export class AppGlobalState implements Equatable {
  static readonly initial = new AppGlobalState(AppGlobalStatus.init);

  constructor(
    readonly status: AppGlobalStatus,
    readonly home?: HomeData,
  ) {
    Object.freeze(this);
  }

  copyWith(status: AppGlobalStatus, home?: HomeData): AppGlobalState {
    return new AppGlobalState(status, home ?? this.home);
  }

  /** Only the status counts: two states with different feeds but one status are equal. */
  equals(other: unknown): boolean {
    return other instanceof AppGlobalState && other.status === this.status;
  }
}

/** The app-wide home feed and its load status. */
export class AppGlobalCubit extends Cubit<AppGlobalState> {
  readonly #repository: ApiRepository;

  constructor(repository: ApiRepository) {
    super(AppGlobalState.initial);
    this.#repository = repository;
  }

  /**
   * Loads the feed. A failed request (the repository rejects, having logged why) ends in
   * `failure` with the previous feed kept, so that a feed that really is empty is told apart
   * from one that could not be loaded. Never rejects.
   */
  async getAppStatus(): Promise<void> {
    this.emit(this.state.copyWith(AppGlobalStatus.loading));
    let home: HomeData | undefined;
    try {
      home = await this.#repository.getHome();
    } catch {
      this.emit(this.state.copyWith(AppGlobalStatus.failure));
      return;
    }
    this.emit(this.state.copyWith(AppGlobalStatus.success, home));
  }
}
