import { Cubit } from '../../../platform/state';

/**
 * What the category screen's search field holds. Kept apart from the screen so that a keystroke
 * re-renders the field and the body that use it, not the page, header and toolbar around them.
 */
export class SearchTextCubit extends Cubit<string> {
  constructor() {
    super('');
  }

  set(text: string): void {
    this.emit(text);
  }
}
