// What moves under a finger or by itself (carousels, the pager): no first frame
// needs it, so it is loaded after one, through `moving` in later.ts.
import 'swiper/css';

import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';

export const moving = { Autoplay, Swiper, SwiperSlide };
// Handed over as lateModuleRan in platform/loadlater.ts does, without importing it.
dispatchEvent(new CustomEvent('kestrune:late-module', { detail: { address: import.meta.url, module: moving } }));
