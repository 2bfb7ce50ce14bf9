// Names, authors and introductions of the sample books. The same book carries the
// same name and author at every edition, so the app can match copies across origins.

export interface BookInfo {
  /**
   * Part of what a search matches: SampleAdapter folds it with searchKey and looks for the keyword
   * inside it, so a fragment of the title is enough.
   */
  name: string;
  /**
   * Also compared, as a whole string, with each unit's own author in unitText, which leaves out an
   * equal name. A joint entry such as 谢枋得、王相 differs from either name alone, so a unit signed by
   * one of them keeps its author line.
   */
  author: string;
  /**
   * An edition's note is appended directly, with no space or line break, so this text should end
   * as a complete sentence.
   */
  intro: string;
}

/**
 * Keyed by the `key` that editions and the source index share, not by `bookId`. buildEditionBooks
 * skips a book whose key has no entry here, so renaming a key removes that book from the editions
 * without an error.
 */
export const BOOK_INFO: Record<string, BookInfo> = {
  lunyu: {
    name: '论语',
    author: '孔子',
    intro: '孔子与弟子的言行录，共二十篇。谈为学、为政、交友与修身，语短而意长，两千多年来一直是读书人的案头书。',
  },
  mengzi: {
    name: '孟子',
    author: '孟子',
    intro: '孟子游说诸侯、与弟子问答的记录。主张仁政与民本，论辩气势充沛，善用譬喻，“舍生取义”“得道多助”皆出于此。',
  },
  daxue: {
    name: '大学',
    author: '曾子',
    intro: '原为《礼记》中的一篇，讲“明明德、亲民、止于至善”，由格物致知到治国平天下，是四书的入门之作。',
  },
  zhongyong: {
    name: '中庸',
    author: '子思',
    intro: '原为《礼记》中的一篇，论“中和”与“诚”，讲不偏不倚、恰到好处的处世之道。',
  },
  shijing: {
    name: '诗经',
    author: '佚名',
    intro: '中国最早的诗歌总集，收西周至春秋的诗三百零五篇，分风、雅、颂三类。从《关雎》读起，看三千年前的人怎样歌唱。',
  },
  chuci: {
    name: '楚辞',
    author: '屈原',
    intro: '以屈原作品为主的楚地诗歌总集，《离骚》《九歌》《天问》皆在其中。想象瑰丽，香草美人寄托忠贞。',
  },
  guwenguanzhi: {
    name: '古文观止',
    author: '吴楚材、吴调侯',
    intro: '清人选编的古文读本，收东周至明代文章二百余篇，从《左传》到唐宋八大家，篇篇可诵。',
  },
  tangshi300: {
    name: '唐诗三百首',
    author: '蘅塘退士',
    intro: '流传最广的唐诗选本，按五绝、七绝、律诗、古诗与乐府编排，“熟读唐诗三百首，不会作诗也会吟”。',
  },
  qianjiashi: {
    name: '千家诗',
    author: '谢枋得、王相',
    intro: '旧时蒙学常用的诗选，收唐宋名家近体诗，篇幅短小，明白易诵，适合随手翻读。',
  },
  sanzijing: {
    name: '三字经',
    author: '王应麟',
    intro: '三字一句、朗朗上口的启蒙读物，从“人之初，性本善”讲到历史与伦常。',
  },
  qianziwen: {
    name: '千字文',
    author: '周兴嗣',
    intro: '以一千个不重复的汉字编成的韵文，四字一句，从天地玄黄说起，历代用作识字与习字范本。',
  },
  dizigui: {
    name: '弟子规',
    author: '李毓秀',
    intro: '依《论语》“弟子入则孝，出则弟”一章编成的三言韵文，讲日常的待人接物。',
  },
  youmengying: {
    name: '幽梦影',
    author: '张潮',
    intro: '清人张潮的清言小品集，一则一两句，谈读书、山水、花月与交友，并附友人评语，宜于闲时品读。',
  },
  caocao: {
    name: '曹操诗集',
    author: '曹操',
    intro: '曹操存世的乐府诗，《观沧海》《龟虽寿》《短歌行》俱在，慷慨悲凉，是建安风骨的代表。',
  },
  nalanxingde: {
    name: '纳兰词',
    author: '纳兰性德',
    intro: '清代词人纳兰性德的词集，“人生若只如初见”一句传诵至今，哀感顽艳，情真语挚。',
  },
  libai: {
    name: '李白诗集',
    author: '李白',
    intro: '“诗仙”李白的诗作全编，一千二百余首。从《将进酒》的豪放到《静夜思》的清浅，想落天外，逸兴遄飞。',
  },
  dufu: {
    name: '杜甫诗集',
    author: '杜甫',
    intro: '“诗圣”杜甫的诗作全编，近一千五百首。沉郁顿挫，记录了盛唐转衰的山河与人间。',
  },
  baijuyi: {
    name: '白居易诗集',
    author: '白居易',
    intro: '白居易的诗作全编，三千余首，《长恨歌》《琵琶行》之外，更有大量平易近人的闲适诗与讽喻诗。',
  },
  luyou: {
    name: '陆游诗集',
    author: '陆游',
    intro: '南宋诗人陆游存诗九千余首，是古代诗人中最多产的一位。家国之思与田园之乐交织其间，一首一章，可慢慢读。',
  },
  sushi: {
    name: '苏轼诗集',
    author: '苏轼',
    intro: '苏东坡的诗作全编，近三千首。旷达洒脱，随物赋形，处处可见他的好奇与幽默。',
  },
  liqingzhao: {
    name: '漱玉词',
    author: '李清照',
    intro: '宋代女词人李清照的词集。前期清丽明快，南渡后凄婉深沉，“寻寻觅觅，冷冷清清”读来令人低回。',
  },
  xinqiji: {
    name: '稼轩词',
    author: '辛弃疾',
    intro: '辛弃疾的词作全编，六百余首。壮怀激烈，也有清新的乡村小词，与苏轼并称“苏辛”。',
  },
};
