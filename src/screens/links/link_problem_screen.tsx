import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import '../../platform/ionic/ionic_setup';
import { BackButton } from '../../platform/navigation/back_button';
import { useDocumentTitle } from '../../platform/navigation/document_title';
import { useNavigator } from '../../platform/navigation/navigator';
import '../../platform/navigation/message_page.css';
import './link_problem_screen.css';

export interface LinkProblemScreenProps {
  /** The address that was opened; trying again opens it anew. */
  readonly address: string;
  readonly problem: 'not found' | 'failed';
}

/** An address that names no screen, or whose screen could not be looked up. */
export function LinkProblemScreen({ address, problem }: LinkProblemScreenProps) {
  const navigator = useNavigator();
  useDocumentTitle(problem === 'not found' ? 'Not found' : 'Page not loaded');
  return (
    <IonPage className="link-problem">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent role="main">
        {problem === 'not found' ? (
          <div className="message-page">
            <h1>Not found</h1>
            <p>There is nothing at this address. It may have been removed.</p>
            <button type="button" onClick={() => navigator.pop()}>
              Go home
            </button>
          </div>
        ) : (
          <div className="message-page" role="alert">
            <h1>This page could not be loaded</h1>
            <p>Check your connection, then try again.</p>
            <button type="button" onClick={() => navigator.open(address)}>
              Try again
            </button>
            <button
              type="button"
              className="link-problem-secondary"
              onClick={() => navigator.pop()}
            >
              Go home
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
