import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkDone, mail, videocam } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Config } from '../../config';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { debugLog } from '../../platform/log/log';
import '../../platform/ionic/ionic_setup';
import { BackButton } from '../../platform/navigation/back_button';
import { useNavigator } from '../../platform/navigation/navigator';
import { Alert } from '../../platform/overlays/overlays';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import {
  useContainerState,
  useOwnedContainer,
  type ContainerPlan,
  type EarlyContainer,
} from '../../platform/state';
import type { AppTheme } from '../../theme';
import { logViewItem } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { NetworkImage } from '../../utils/network_image';
import { itemAddress } from '../links/addresses';
import { detailScreen } from '../links/screen_links';
import { DetailBloc } from './bloc/detail_bloc';
import { DetailRequestEvent } from './bloc/detail_event';
import { DetailStatus, type DetailState } from './bloc/detail_state';
import { DetailDownloads } from './detail_downloads';
import { ItemDescription } from './item_description';
import { ShareButton } from './share_button';
import { useInterstitialAd } from './use_interstitial_ad';
import '../../utils/screen_parts.css';
import './detail_screen.css';

export interface DetailScreenProps {
  readonly appTheme: AppTheme;
  readonly item: CategoryItem;
  readonly category: HomeCategory;
  /** The container that the tap opening the page made and started, if it did. */
  readonly early?: EarlyContainer<DetailBloc> | undefined;
}

/** The page's container: made with the repository, started with the item's request. */
export function detailBlocPlan(
  repository: ApiRepository,
  item: CategoryItem,
  category: HomeCategory,
): ContainerPlan<DetailBloc> {
  return {
    create: () => new DetailBloc(repository),
    start: (bloc) => bloc.add(new DetailRequestEvent(item, category, true)),
  };
}

const otherItemsShown = 10;

/** One item's page: picture, name, description, download, and other items of its kind. */
export function DetailScreen({ appTheme, item, category, early }: DetailScreenProps) {
  const repository = useService(ApiRepository);
  const config = useService(Config);
  const scope = useServiceScope();
  const navigator = useNavigator();
  const [_currentItem, setCurrentItem] = useState(item);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);

  const plan = detailBlocPlan(repository, item, category);
  const bloc = useOwnedContainer(plan.create, plan.start, early);
  const state = useContainerState(bloc);

  const [downloads] = useState(() => new DetailDownloads({ showError: setErrorText }));
  useSyncExternalStore(downloads.subscribe, () => downloads.version);
  useEffect(() => {
    downloads.initializeNotifications();
    return () => downloads.close();
  }, [downloads]);
  // Files may come and go between builds (another page, the system's file manager).
  useEffect(() => {
    void downloads.lookUp();
  });

  const ad = useInterstitialAd(config.interstitialAdUnitId, () => {
    const url = bloc.state.detail?.data?.downloadUrl;
    if (url !== undefined) void downloads._download(url);
  });

  const openDetailItem = (other: CategoryItem) => {
    void logViewItem(scope, other.category, other.name);
    setCurrentItem(other);
    bloc.add(new DetailRequestEvent(other, category, false));
    // The page now shows the other item: its address, for a reload, a bookmark or Forward; Back
    // still closes the page, as it is still one screen.
    navigator.replace(detailScreen(appTheme, other, category));
  };

  const reload = () => bloc.add(new DetailRequestEvent(_currentItem, category, true));

  // Until the picture is there the box shows the theme's placeholder block; on failure, the
  // error icon.
  const _buildCardImage = (url: string | undefined, className: string, lazy = false) => (
    <NetworkImage
      src={url ?? ''}
      className={`detail-image ${className}`}
      placeholder
      errorIcon
      lazy={lazy}
    />
  );

  const _buildCard = (other: CategoryItem) => (
    <button
      type="button"
      className="picture-card"
      aria-label={other.name ?? 'Item'}
      onClick={() => openDetailItem(other)}
    >
      {_buildCardImage(other.image, 'detail-card-image', true)}
      <span className="caption-strip" aria-hidden="true">
        {other.name}
      </span>
    </button>
  );

  const _buildOtherItem = (items: readonly CategoryItem[]) => (
    <ul className="detail-other-items" aria-label="More like this">
      {items.slice(0, otherItemsShown).map((other, i) => (
        <li key={`${other.id ?? ''}-${i}`}>{_buildCard(other)}</li>
      ))}
    </ul>
  );

  const onDownloadPressed = async (url: string) => {
    // Until the directory is known the button offers the download; the press waits for it.
    if (!downloads.hasLookedUp) await downloads.lookUp();
    const savePath = downloads.getSavePath(url);
    if (savePath !== undefined && downloads.isDownloaded(url)) downloads.open(savePath);
    else ad.show();
  };

  const _buildDownloadButton = (url: string | undefined) => {
    if (url === undefined) {
      return (
        <>
          <button
            type="button"
            className="detail-button detail-download"
            disabled
            aria-describedby="detail-no-file"
          >
            <IonIcon icon={videocam} aria-hidden="true" />
            Download for video
          </button>
          <p id="detail-no-file" className="detail-no-file">
            This item has no file to download yet.
          </p>
        </>
      );
    }
    const downloaded = downloads.isDownloaded(url);
    return (
      <button
        type="button"
        className="detail-button detail-download"
        onClick={() => void onDownloadPressed(url)}
      >
        <IonIcon icon={downloaded ? checkmarkDone : videocam} aria-hidden="true" />
        {downloaded ? 'Open' : 'Download for video'}
      </button>
    );
  };

  const _buildContentView = (data: CategoryItem) => (
    <div className="detail-content">
      <h2 className="detail-name">{data.name}</h2>
      <ItemDescription html={data.html} />
      {_buildDownloadButton(data.downloadUrl)}
      <button
        type="button"
        className="detail-button detail-report"
        onClick={() => debugLog('Pressed')}
      >
        <IonIcon icon={mail} aria-hidden="true" />
        Report a problem
      </button>
    </div>
  );

  const _buildItemView = (current: DetailState) => {
    const data = current.detail?.data;
    return (
      <div className="detail-item-view">
        {_buildCardImage(data?.image, 'detail-picture')}
        {data && _buildContentView(data)}
        {_buildOtherItem(current.items ?? [])}
      </div>
    );
  };

  const _buildView = (current: DetailState) => {
    switch (current.status) {
      case DetailStatus.init:
      case DetailStatus.loading:
        return <LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />;
      case DetailStatus.failure:
        return (
          <button type="button" className="reload-page" onClick={reload}>
            Reload
          </button>
        );
      case DetailStatus.success:
        return _buildItemView(current);
    }
  };

  // _buildScreen: the top bar with the item's name, and the body for the current state.
  return (
    <IonPage className="detail-screen">
      <IonHeader>
        <IonToolbar color="primary" className="detail-toolbar">
          <BackButton />
          <IonTitle className="detail-title">
            <h1>{_currentItem.name}</h1>
          </IonTitle>
          {_currentItem.id !== undefined && (
            <ShareButton
              title={_currentItem.name ?? 'Cubeterra'}
              url={config.baseUrl + itemAddress(_currentItem.id)}
              onFailure={setErrorText}
            />
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="detail-body" role="main">
        {_buildView(state)}
      </IonContent>
      <Alert
        isOpen={errorText !== undefined}
        header="Error"
        message={errorText}
        onDidDismiss={() => setErrorText(undefined)}
      />
    </IonPage>
  );
}
