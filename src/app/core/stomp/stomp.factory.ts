import { environment } from '../../../environments/environment';
import { StompService } from './stomp.service';

/** Makes the app's one STOMP client, configured from the build and already connecting. */
export function stompServiceFactory(): StompService {
  const stomp = new StompService();
  stomp.configure(environment.stompConfig);
  stomp.activate();
  return stomp;
}
