import { Component } from 'react';
import { Config, type AppConfig } from './config';
import { topMaterialApp } from './constants';
import { AppGlobalCubit } from './cubit/app_global_cubit';
import type { User } from './data_layer/model/user';
import { RestApiProvider } from './data_layer/provider/rest_api_provider';
import { UserSession } from './data_layer/provider/user_session';
import { ApiRepository } from './data_layer/repository/api_repository';
import { AppLocalizationDelegate } from './generated/l10n';
import { AnalyticsClient, createAnalyticsClient } from './platform/analytics';
import './platform/ionic/ionic_elements.css';
import './platform/ionic/plain_elements';
import {
  AppNavigator,
  type AddressPlaceholder,
  type AddressResolver,
} from './platform/navigation/navigator';
import { ServiceProvider, ServiceScope } from './platform/services/service_scope';
import { ContainerProvider, ContainerScope } from './platform/state';
import { HomeScreen } from './screens/home/home_screen';
import { linkPlaceholder, linkResolver, screenRoutes } from './screens/links/screen_links';
import { ScreenRoutes } from './screens/links/screen_routes';
import { AppTheme, applyThemeVariables, cssColor } from './theme';
import { deviceClass } from './utils/device_utils';
import './app.css';

export interface MyAppProps {
  readonly config: AppConfig;
}

/** The root of the UI: composes the shared services once and shows the home screen. */
export class MyApp extends Component<MyAppProps> {
  static #analytics: AnalyticsClient | undefined;

  /** The app-wide analytics client, created at its first use. */
  static get analytics(): AnalyticsClient {
    return (MyApp.#analytics ??= createAnalyticsClient());
  }

  readonly #services: ServiceScope;
  readonly #containers: ContainerScope;
  readonly #appTheme = new AppTheme();
  /** The screens that a reloaded, pasted or followed address names. */
  readonly #resolveAddress: AddressResolver;
  readonly #addressPlaceholder: AddressPlaceholder;

  constructor(props: MyAppProps) {
    super(props);
    const config = props.config;
    const session = new UserSession<User>(config, {
      tokenStore: UserSession.tokenStorage(deviceClass),
    });
    const repository = new ApiRepository(new RestApiProvider(session));
    this.#services = new ServiceScope()
      .register(AnalyticsClient, () => MyApp.analytics)
      .register(Config, () => config)
      .register(ApiRepository, () => repository)
      .register(ScreenRoutes, () => screenRoutes);
    this.#containers = new ContainerScope().register(AppGlobalCubit, () => {
      const cubit = new AppGlobalCubit(repository);
      void cubit.getAppStatus();
      return cubit;
    });
    this.#resolveAddress = linkResolver(this.#appTheme, repository, () =>
      this.#containers.get(AppGlobalCubit),
    );
    this.#addressPlaceholder = linkPlaceholder(this.#appTheme);
    applyAppSettings();
  }

  override componentWillUnmount(): void {
    void this.#containers.closeAll();
  }

  override render() {
    return (
      <ServiceProvider scope={this.#services}>
        <ContainerProvider scope={this.#containers}>
          <ion-app key={topMaterialApp.description}>
            <AppNavigator
              root={() => <HomeScreen appTheme={this.#appTheme} />}
              resolve={this.#resolveAddress}
              placeholder={this.#addressPlaceholder}
            />
          </ion-app>
        </ContainerProvider>
      </ServiceProvider>
    );
  }
}

/** Title, primary colour and texts. English is the only language, whatever the device's. */
function applyAppSettings(): void {
  document.title = 'Cubeterra';
  const primary = cssColor(AppTheme.current.primaryColor);
  document.documentElement.style.setProperty('--ion-color-primary', primary);
  applyThemeVariables(AppTheme.current);
  const [englishOnly] = AppLocalizationDelegate.supportedLocales;
  if (englishOnly) void new AppLocalizationDelegate().load(englishOnly);
}
