import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { mail } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Config } from '../../config';
import type { CategoryItem, CategoryItemResponse } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { debugLog } from '../../platform/log/log';
import '../../platform/ionic/ionic_setup';
import { BackButton } from '../../platform/navigation/back_button';
import { useDocumentTitle } from '../../platform/navigation/document_title';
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
import { PictureCard } from '../../utils/picture_card';
import { itemAddress } from '../links/addresses';
import { ScreenRoutes } from '../links/screen_routes';
import { DetailBloc } from './bloc/detail_bloc';
import { DetailRequestEvent } from './bloc/detail_event';
import { DetailStatus, type DetailState } from './bloc/detail_state';
import { DetailDownloads, type DownloadNote } from './detail_downloads';
import { DownloadButton } from './download_button';
import { DownloadNoteToast } from './download_note';
import { ItemDescription } from './item_description';
import { ShareButton } from './share_button';
import { useInterstitialAd } from './use_interstitial_ad';
import '../../utils/screen_parts.css';
import './detail_screen.css';

export interface DetailScreenProps {
  readonly appTheme: AppTheme;
  readonly item: CategoryItem;
  readonly category: HomeCategory;
  /** Details the opener looked up for this opening (a followed link); the first load takes them. */
  readonly openingDetail?: () => CategoryItemResponse | undefined;
  /** The container that the tap opening the page made and started, if it did. */
  readonly early?: EarlyContainer<DetailBloc> | undefined;
}

/** The page's container: made with the repository, started with the item's request. */
export function detailBlocPlan(
  repository: ApiRepository,
  item: CategoryItem,
  category: HomeCategory,
  openingDetail?: () => CategoryItemResponse | undefined,
): ContainerPlan<DetailBloc> {
  return {
    create: () => new DetailBloc(repository),
    start: (bloc) => bloc.add(new DetailRequestEvent(item, category, true, openingDetail?.())),
  };
}

const otherItemsShown = 10;

/** One item's page: picture, name, description, download, and other items of its kind. */
export function DetailScreen({
  appTheme,
  item,
  category,
  openingDetail,
  early,
}: DetailScreenProps) {
  const repository = useService(ApiRepository);
  const config = useService(Config);
  const scope = useServiceScope();
  const navigator = useNavigator();
  const routes = useService(ScreenRoutes);
  const [_currentItem, setCurrentItem] = useState(item);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  useDocumentTitle(_currentItem.name ?? 'Item');

  const plan = detailBlocPlan(repository, item, category, openingDetail);
  const bloc = useOwnedContainer(plan.create, plan.start, early);
  const state = useContainerState(bloc);

  // The newest download's note, where its notification could not be shown; numbered, so that
  // a new one replaces the one on screen as a new notification replaces the old.
  const [note, setNote] = useState<{ readonly note: DownloadNote; readonly id: number }>();
  const [downloads] = useState(
    () =>
      new DetailDownloads({
        showError: setErrorText,
        showNote: (shown) => setNote((last) => ({ note: shown, id: (last?.id ?? 0) + 1 })),
      }),
  );
  useContainerState(downloads);
  useEffect(() => {
    downloads.initializeNotifications();
    return () => void downloads.close();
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
    navigator.replace(routes.detail(appTheme, other, category));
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
    <PictureCard
      label={other.name ?? 'Item'}
      caption={other.name}
      image={other.image}
      onOpen={() => openDetailItem(other)}
      imageClassName="detail-image detail-card-image"
      lazy
    />
  );

  const _buildOtherItem = (items: readonly CategoryItem[]) => (
    <ul className="detail-other-items" aria-label="More like this">
      {items.slice(0, otherItemsShown).map((other, i) => (
        <li key={`${other.id ?? ''}-${i}`}>{_buildCard(other)}</li>
      ))}
    </ul>
  );

  const onDownloadPressed = async (url: string) => {
    // Asked at the player's gesture, before anything is awaited, so that the browser shows it.
    if (!downloads.isDownloaded(url)) downloads.requestNotificationPermission();
    // Until the directory is known the button offers the download; the press waits for it.
    if (!downloads.hasLookedUp) await downloads.lookUp();
    const savePath = downloads.getSavePath(url);
    if (savePath !== undefined && downloads.isDownloaded(url)) downloads.open(savePath);
    else ad.show();
  };

  const _buildDownloadButton = (url: string | undefined) => (
    <DownloadButton
      url={url}
      downloaded={url !== undefined && downloads.isDownloaded(url)}
      onPress={(pressed) => void onDownloadPressed(pressed)}
    />
  );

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
      {note && (
        <DownloadNoteToast
          key={note.id}
          note={note.note}
          onAnswer={(payload) => downloads.answerNote(payload)}
          onDismissed={() => setNote((last) => (last?.id === note.id ? undefined : last))}
        />
      )}
      <Alert
        isOpen={errorText !== undefined}
        header="Error"
        message={errorText}
        onDidDismiss={() => setErrorText(undefined)}
      />
    </IonPage>
  );
}
