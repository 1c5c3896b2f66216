// The one language of zod's own messages (those no rule of ours words itself): English, as the
// server has always said them. The lean build of zod loads no language by itself.
import * as z from 'zod/mini';
import en from 'zod/v4/locales/en.js';

z.config(en());
