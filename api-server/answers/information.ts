import type { InformationRow } from '../repos/information.ts';

/** A banner, article or splash entry; a picture path of this server gets its address. */
export function informationObject(r: InformationRow, base: string) {
  return {
    id: r.id,
    title: r.title,
    img: typeof r.img === 'string' && r.img.startsWith('/') ? base + r.img : (r.img ?? ''),
    creationTime: r.creation_time,
    author: r.author ?? '',
    type: r.type,
    orderBy: r.order_by ?? '',
    isTop: r.is_top === 1,
  };
}
