// What moves under a finger or by itself (carousels, the pager, virtual lists): no first frame
// needs it, so it is loaded after one, through `moving` in later.ts.
import 'swiper/css';

export { Virtuoso } from 'react-virtuoso';
export { Autoplay } from 'swiper/modules';
export { Swiper, SwiperSlide } from 'swiper/react';
