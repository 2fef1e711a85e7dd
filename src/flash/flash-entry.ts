// Flash cards and their search, loaded when the mode first opens.

import { bindFlash, flashMode } from './flash-session.ts';
import { bindFlashSearch } from './flash-search.ts';

bindFlash();
bindFlashSearch();

export { flashMode };
