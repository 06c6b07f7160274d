import { Listeners } from '../utilities/external_store';

type Listener = () => void;

/** A state holder whose listeners are told of every change. */
export class ChangeNotifier {
  private readonly listeners = new Listeners();

  addListener(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  protected notifyListeners(): void {
    this.listeners.notify();
  }
}
