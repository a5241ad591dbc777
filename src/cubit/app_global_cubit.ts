import type { HomeData } from '../data_layer/model/home';
import type { ApiRepository } from '../data_layer/repository/api_repository';
import { Cubit, type Equatable } from '../platform/state';

export enum AppGlobalStatus {
  init = 'AppGlobalStatus.init',
  loading = 'AppGlobalStatus.loading',
  success = 'AppGlobalStatus.success',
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

  async getAppStatus(): Promise<void> {
    this.emit(this.state.copyWith(AppGlobalStatus.loading));
    // The repository never fails: a failed request gives the empty feed.
    const home = await this.#repository.getHome();
    this.emit(this.state.copyWith(AppGlobalStatus.success, home));
  }
}
