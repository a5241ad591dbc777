import { AppConfig } from '../../config';
import { RestApiProvider } from '../provider/rest_api_provider';
import { UserSession } from '../provider/user_session';
import { ApiRepository } from '../repository/api_repository';

/** The app's real repository chain, talking to the backend at `baseUrl`. */
export function repositoryFor(baseUrl: string): ApiRepository {
  return new ApiRepository(new RestApiProvider(new UserSession(new AppConfig(baseUrl))));
}
