import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Config } from '../../config';
import type { CategoryItem, CategoryItemResponse } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import '../../platform/ionic/ionic_setup';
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
import { ScreenRoutes } from '../links/screen_routes';
import { DetailBloc } from './bloc/detail_bloc';
import { DetailRequestEvent } from './bloc/detail_event';
import { DetailStatus, type DetailState } from './bloc/detail_state';
import { DetailContent } from './detail_content';
import { DetailTopBar } from './detail_top_bar';
import { DownloadNoteToast } from './download_note';
import { OtherItems } from './other_items';
import { useDetailDownloads } from './use_detail_downloads';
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

  const { downloads, note, dismissNote } = useDetailDownloads(setErrorText);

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
    <OtherItems items={items} renderCard={_buildCard} />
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

  const _buildContentView = (data: CategoryItem) => (
    <DetailContent
      item={data}
      downloaded={data.downloadUrl !== undefined && downloads.isDownloaded(data.downloadUrl)}
      onDownload={(pressed) => void onDownloadPressed(pressed)}
    />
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
      <DetailTopBar item={_currentItem} baseUrl={config.baseUrl} onShareFailure={setErrorText} />
      <IonContent className="detail-body" role="main">
        {_buildView(state)}
      </IonContent>
      {note && (
        <DownloadNoteToast
          key={note.id}
          note={note.note}
          onAnswer={(payload) => downloads.answerNote(payload)}
          onDismissed={() => dismissNote(note.id)}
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
