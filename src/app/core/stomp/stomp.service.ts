import { RxStomp } from '@stomp/rx-stomp';

/**
 * The app's STOMP client. It is the reactive client as it stands; the one
 * shared instance is made by `stompServiceFactory` at the boot.
 */
export class StompService extends RxStomp {}
