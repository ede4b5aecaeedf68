/**
 * The demo club's content: invented news, members and partners. Titles and bodies are Arabic,
 * as the club writes its feed; member names are written as the members spell them in English.
 */

export const OPPONENTS = [
  'نادي الصقور', 'نادي الواحة', 'نادي الرمال', 'نادي النخيل', 'نادي البحارة', 'نادي الجبل', 'نادي المرجان', 'نادي الفرسان',
] as const;

/** News titles; "{opp}" is replaced by the opponent of the day. */
export const NEWS_TITLES = [
  'الفريق يبدأ معسكره الإعدادي استعداداً للموسم الجديد',
  'فوز ثمين على {opp} بهدفين نظيفين',
  'تعادل مثير مع {opp} في الدقائق الأخيرة',
  'طرح تذاكر مباراة {opp} للبيع عبر التطبيق',
  'رابطة المشجعين تنظم رحلة جماعية إلى ملعب {opp}',
  'المدرب يعلن قائمة اللاعبين لمواجهة {opp}',
  'عودة قائد الفريق إلى التدريبات بعد التعافي من الإصابة',
  'إدارة النادي تكرّم الجماهير الأكثر حضوراً هذا الموسم',
  'افتتاح متجر النادي الجديد في مركز المدينة',
  'حصة تدريبية مفتوحة للجماهير يوم الجمعة',
  'خسارة صعبة أمام {opp} والفريق يعد بالتعويض',
  'تمديد عقد حارس المرمى لثلاثة مواسم',
  'أكاديمية النادي تستقبل المواهب الشابة',
  'موعد انطلاق بيع البطاقات الموسمية للأعضاء',
  'الجماهير تزيّن المدرجات بلوحة فنية ضخمة',
  'تغيير موعد مباراة {opp} بسبب الظروف الجوية',
  'لقاء مفتوح بين مجلس الإدارة وأعضاء الرابطة',
  'الفريق يتأهل إلى نصف نهائي الكأس بعد الفوز على {opp}',
  'حملة تبرع بالدم بمشاركة لاعبي الفريق والمشجعين',
  'النادي يطلق قميصه الجديد للموسم المقبل',
  'اللاعبون يزورون مستشفى الأطفال ويوزعون الهدايا',
  'انطلاق التسجيل في دوري المشجعين لكرة القدم الخماسية',
  'الفريق يصل إلى الفجيرة استعداداً لمواجهة {opp}',
  'إصابة عضلية تبعد الجناح الأيسر أسبوعين عن الملاعب',
  'حفل استقبال للاعبين الجدد بحضور الجماهير',
  'بوابات الملعب تفتح قبل المباراة بساعتين',
  'الرابطة توفر حافلات مجانية من دبي والشارقة إلى الملعب',
  'مواعيد مباريات الفريق في الدور الثاني',
  'ركلة جزاء في الدقيقة التسعين تمنح الفريق الفوز على {opp}',
  'مدير الكرة: الروح القتالية سر الانتصارات الأخيرة',
  'ثلاثية نظيفة في شباك {opp} وصدارة مستحقة',
  'الفريق يختتم تحضيراته لمواجهة {opp} غداً',
] as const;

/**
 * Unlike the news and video titles, none of these holds the "{opp}" placeholder, so each can be
 * shown exactly as written. A title added here with "{opp}" in it would need the same replacement
 * step as the news titles, or readers would see the braces. `as const` makes the list a readonly
 * tuple of literal strings for the compiler only; nothing freezes it at run time.
 */
export const ARTICLE_TITLES = [
  'كيف تحوّلت المدرجات إلى بيت ثانٍ للعائلات',
  'قراءة فنية في أداء خط الوسط خلال الجولات الماضية',
  'ذكريات أول بطولة في تاريخ النادي',
  'دليل المشجع: ماذا تحضر معك يوم المباراة',
  'لماذا يحتاج الفريق إلى مهاجم صريح؟',
  'حكاية الأهازيج التي يرددها الجمهور منذ عشرين عاماً',
  'الاحتراف في دوري الخليج: فرص وتحديات',
  'من الأكاديمية إلى الفريق الأول: قصة نجاح',
  'أهمية الإعداد البدني في أجواء الصيف الحارة',
  'رأي: الجمهور هو اللاعب رقم اثني عشر',
  'خمس مباريات لا ينساها عشاق النادي',
  'كيف تختار مقعدك المثالي في الملعب',
  'تاريخ قمصان النادي عبر العقود',
  'التغذية السليمة للاعبين الشباب',
  'أرقام وإحصاءات من النصف الأول للموسم',
  'كيف تستعد رابطة المشجعين لليلة المباراة الكبيرة',
  'الملاعب الإماراتية بين الماضي والحاضر',
  'دور المرأة في تشجيع الفريق',
  'نصائح لالتقاط أجمل الصور من المدرجات',
  'رسالة إلى اللاعبين قبل انطلاق الموسم',
] as const;

/** Video titles with the YouTube ids of their (made-up) watch links. */
export const VIDEOS = [
  { title: 'فيديو: أهداف مباراة {opp} كاملة', id: 'kSt9Qm2LpXa' },
  { title: 'فيديو: كواليس التدريب الأخير قبل الديربي', id: 'Fz3rT8wYbN1' },
  { title: 'فيديو: أجواء الجماهير في المدرجات', id: 'pL0vHq7JcD4' },
  { title: 'فيديو: مقابلة خاصة مع المدرب بعد المباراة', id: 'aR5nW2xEk9M' },
  { title: 'فيديو: أجمل تصديات الحارس هذا الموسم', id: 'Tg6yU1oZs3V' },
  { title: 'فيديو: رحلة الفريق إلى المعسكر الخارجي', id: 'mB8cK4eQh2J' },
  { title: 'فيديو: ملخص مباراة {opp}', id: 'Xw7dN5fGr0L' },
  { title: 'فيديو: لحظة رفع الكأس واحتفال اللاعبين', id: 'Hs2jP9tVu6Y' },
  { title: 'فيديو: تحدي ركلات الترجيح بين اللاعبين والمشجعين', id: 'cE4qL8zMa1R' },
] as const;

/**
 * Each entry is a complete sentence with its own full stop and no placeholder, so entries can be
 * joined with a space in any order. Some state facts that have to agree with each other and with
 * the titles: the match starts at 19:30 and the gates open two hours before, so at 17:30, and a
 * news title also says two hours. Change one of these and the others need the same change.
 */
export const BODY_SENTENCES = [
  'خاض الفريق حصة تدريبية مكثفة على الملعب الرئيسي بإشراف الجهاز الفني.',
  'ركز المدرب على الجوانب التكتيكية والتمريرات القصيرة والضغط العالي على المنافس.',
  'حضر عدد كبير من المشجعين وشجعوا اللاعبين بالأهازيج والأعلام.',
  'أكد قائد الفريق أن اللاعبين عازمون على إسعاد الجماهير في المباراة المقبلة.',
  'تبدأ المباراة في تمام الساعة السابعة والنصف مساءً بتوقيت الإمارات.',
  'يمكن للأعضاء حجز تذاكرهم مبكراً والاستفادة من خصم خاص عند إبراز بطاقة العضوية.',
  'تفتح أبواب الملعب قبل ساعتين من صافرة البداية، وننصح بالحضور المبكر لتجنب الزحام.',
  'سجّل المهاجم هدفاً رائعاً من تسديدة قوية خارج منطقة الجزاء.',
  'تألق حارس المرمى وأنقذ مرماه من عدة فرص محققة.',
  'أشاد الجهاز الفني بالروح العالية التي أظهرها اللاعبون حتى الدقيقة الأخيرة.',
  'ستنظم الرابطة حافلات لنقل المشجعين من دبي والشارقة وعجمان.',
  'يدعو مجلس الإدارة جميع الأعضاء إلى المشاركة في الفعاليات المصاحبة للمباراة.',
  'شهدت المدرجات حضوراً عائلياً لافتاً وأجواءً احتفالية رائعة.',
  'يواصل الفريق استعداداته في ظل أجواء حارة، مع حصص تدريبية مسائية.',
  'انضم ثلاثة لاعبين من الأكاديمية إلى تدريبات الفريق الأول هذا الأسبوع.',
  'يحتل الفريق حالياً المركز الثالث في جدول الترتيب برصيد ثماني عشرة نقطة.',
  'تمنى المدرب الشفاء العاجل للاعبين المصابين وعودتهم قريباً إلى الملاعب.',
  'تتوفر القمصان الجديدة في متجر النادي بجميع المقاسات للكبار والصغار.',
  'نشكر جماهيرنا الوفية على دعمها المتواصل في كل المباريات داخل الأرض وخارجها.',
  'سيقام لقاء مفتوح مع اللاعبين بعد التدريب لتوقيع القمصان والتقاط الصور التذكارية.',
  'تمثل هذه المباراة محطة مهمة في سباق المنافسة على المراكز الأولى.',
  'نذكّر المشجعين بالالتزام بتعليمات الأمن والسلامة داخل الملعب.',
  'يمكن متابعة آخر الأخبار ومواعيد المباريات عبر تطبيق النادي.',
  'أبدى اللاعبون سعادتهم بالحضور الجماهيري الكبير ووعدوا بمواصلة الانتصارات.',
  'تحدث القائد عن ذكرياته مع الفريق وعن شغف الجماهير الذي لا يتوقف.',
  'يعمل النادي على تطوير المرافق وتوفير مقاعد مظللة للعائلات.',
] as const;

/**
 * Short reader remarks that name no opponent and hold no placeholder. The first ends in an emoji
 * outside the Basic Multilingual Plane, which takes two UTF-16 units and four UTF-8 bytes: its
 * `length` is 18 although it has 17 code points. It therefore shows whether storage and display
 * keep such characters whole, and is worth keeping when the list is edited.
 */
export const COMMENTS = [
  'بالتوفيق للفريق 💪', 'أداء رائع يا أبطال', 'متى يبدأ بيع التذاكر؟', 'سأكون في المدرج مع أولادي',
  'نحتاج إلى مهاجم قوي في الميركاتو', 'مبروك الفوز!', 'أجواء لا تنسى', 'الله يوفقكم ويسدد خطاكم',
] as const;

/**
 * One invented member. The two flags are optional and are written only when true, so a missing
 * flag is `undefined`, not `false`: test them for truth, or convert them before storing them in a
 * column that needs a definite value.
 */
export interface DemoMember {
  /**
   * No two entries of the list share a name. The longest, "Alexandra Montgomery-Whitfield", has 30
   * characters including a hyphen, well beyond the others, which makes it the entry to look at
   * when checking how a narrow layout cuts or wraps names.
   */
  readonly name: string;
  /**
   * Free text rather than a union of known positions, and case matters: "Fan" and "fan" are
   * different values, and the list holds both on purpose. A union of the properly spelled
   * positions would make the compiler reject the "fan" entry, and correcting its case would lose
   * the example of a hand-typed position.
   */
  readonly position: string;
  /**
   * Cannot be worked out from `position` by looking for "VIP" alone: every VIP in the list has it,
   * but so do the President and the Vice President, while the Secretary and the other officers do
   * not. Set it explicitly when adding a member.
   */
  readonly ispro?: boolean;
  /** Whether the member has a picture of their own; the others show their initial in the app. */
  readonly picture?: boolean;
}

/** Everyone but the demo accounts, which come from the shared list. Management first: the list keeps this order. */
export const MEMBERS: readonly DemoMember[] = [
  { name: 'Khalid Al Mansoori', position: 'President', ispro: true, picture: true },
  { name: 'Fatima Al Hashimi', position: 'Vice President', ispro: true, picture: true },
  { name: 'Rashid Al Nuaimi', position: 'Secretary', picture: true },
  { name: 'Mariam Al Ketbi', position: 'Treasurer', picture: true },
  { name: 'Saeed Al Shamsi', position: 'Media Officer', picture: true },
  { name: 'Noura Al Dhaheri', position: 'Board Member' },
  { name: 'Hamdan Al Falasi', position: 'VIP', ispro: true, picture: true },
  { name: 'Aisha Al Marzouqi', position: 'VIP', ispro: true, picture: true },
  { name: 'Sultan Al Qasimi', position: 'VIP', ispro: true },
  { name: 'Hessa Al Suwaidi', position: 'VIP', ispro: true, picture: true },
  { name: 'Majid Al Mazrouei', position: 'VIP', ispro: true, picture: true },
  { name: 'Shamma Al Muhairi', position: 'VIP', ispro: true },
  { name: 'Obaid Al Kaabi', position: 'VIP', ispro: true, picture: true },
  { name: 'Ahmed Al Zaabi', position: 'Fan', picture: true },
  { name: 'Salma Al Ameri', position: 'Fan', picture: true },
  { name: 'Youssef Haddad', position: 'Fan' },
  { name: 'Reem Al Blooshi', position: 'Fan', picture: true },
  { name: 'Tariq Al Hammadi', position: 'Fan', picture: true },
  { name: 'Latifa Al Rumaithi', position: 'Fan' },
  { name: 'Imran Qureshi', position: 'Fan', picture: true },
  { name: 'Dana Al Yousuf', position: 'Fan', picture: true },
  { name: 'Faisal Al Tunaiji', position: 'Fan', picture: true },
  { name: 'Hind Al Mheiri', position: 'Fan' },
  { name: 'Ravi Menon', position: 'Fan', picture: true },
  { name: 'Maitha Al Shehhi', position: 'Fan', picture: true },
  { name: 'Ali Al Ghafli', position: 'Fan', picture: true },
  { name: 'Sara Mostafa', position: 'Fan' },
  { name: 'Mohammed Al Junaibi', position: 'Fan', picture: true },
  { name: 'Amna Al Kindi', position: 'Fan', picture: true },
  { name: 'Nasser Al Awadhi', position: 'Fan', picture: true },
  { name: 'Jamila Farouk', position: 'Fan' },
  { name: 'Hassan Al Raisi', position: 'Fan', picture: true },
  { name: 'Meera Al Hosani', position: 'Fan', picture: true },
  { name: 'Bilal Sharif', position: 'Fan', picture: true },
  { name: 'Khadija Al Baloushi', position: 'Fan' },
  { name: 'Zayed Al Mehairbi', position: 'Fan', picture: true },
  // Typed in by hand as "fan": the app counts only "Fan" and "VIP" as fans, so this one lists under management.
  { name: 'Humaid Al Mazmi', position: 'fan' },
  { name: 'Alexandra Montgomery-Whitfield', position: 'Fan', picture: true },
];

/** The emirates in the app's order; the ids are the ones the app sends. */
export const EMIRATES = [
  'Abu Dhabi', 'Ajman', 'Dubai', 'Fujairah', 'Ras al-Khaimah', 'Sharjah', 'Umm al-Quwain',
] as const;

/**
 * One partner offer before it is stored. `subtitle` and `extra` are nullable but not optional, so
 * an entry has to write `null` where the partner gave nothing, and leaving the key out is a
 * compile error. The same two fields are nullable in the rows the offers route reads.
 */
export interface DemoOffer {
  /**
   * Counts from 1 in the order of `EMIRATES`, so the matching name is `EMIRATES[emirateId - 1]`: 3
   * is index 2, Dubai, and 7 is index 6, Umm al-Quwain. The type is a plain number, so the
   * compiler catches neither 0 nor 8, and reordering `EMIRATES` would silently move offers to
   * other emirates.
   */
  readonly emirateId: number;
  /**
   * Written in Latin letters while the subtitles are Arabic, so an offer with a subtitle mixes
   * left-to-right and right-to-left text.
   */
  readonly name: string;
  /**
   * Null for two partners, Desert Optics and Yas Cinema. Both still have an `extra`, so no offer
   * in the list lacks the two texts at once; keep that in mind before relying on this data to show
   * how an offer with a name alone looks.
   */
  readonly subtitle: string | null;
  /**
   * Display text, not a number: most entries are percentages such as "15%", but "2X1" occurs too.
   * `Number('15%')` is NaN and `parseInt('2X1', 10)` is 2, so sorting or calculating with it would
   * give wrong results. Null means the offer has no such label, as with Saadiyat Coffee, whose
   * subtitle already says what is free.
   */
  readonly extra: string | null;
  /** Partners that sent no logo; the app shows the club's own instead. */
  readonly noLogo?: boolean;
}

/** Partner offers for six emirates; Umm al-Quwain (7) has none yet, which the app shows as such. */
export const OFFERS: readonly DemoOffer[] = [
  { emirateId: 1, name: 'Falcon Grill', subtitle: 'خصم على جميع الوجبات لحاملي بطاقة العضوية', extra: '15%' },
  { emirateId: 1, name: 'Corniche Sports', subtitle: 'ملابس وأحذية رياضية', extra: '20%' },
  { emirateId: 1, name: 'Saadiyat Coffee', subtitle: 'مشروب مجاني مع كل طلب يوم المباراة', extra: null },
  { emirateId: 2, name: 'Ajman Fitness Club', subtitle: 'اشتراك شهري بسعر مخفض', extra: '25%' },
  { emirateId: 2, name: 'Marina Laundry', subtitle: 'غسيل قمصان النادي بنصف السعر', extra: '50%' },
  { emirateId: 3, name: 'Creek Shawarma', subtitle: 'وجبة المشجع بسعر خاص', extra: '10%' },
  { emirateId: 3, name: 'Goal Barber', subtitle: 'قصة شعر بألوان الفريق', extra: '30%' },
  { emirateId: 3, name: 'Desert Optics', subtitle: null, extra: '15%' },
  { emirateId: 3, name: 'Jumeirah Print', subtitle: 'طباعة الاسم والرقم على القميص', extra: '20%' },
  { emirateId: 4, name: 'Fujairah Dive Centre', subtitle: 'رحلات غوص للعائلات', extra: '15%' },
  { emirateId: 4, name: 'Mountain View Cafe', subtitle: 'حلويات وقهوة عربية', extra: '10%' },
  { emirateId: 5, name: 'RAK Karting', subtitle: 'سباق لمدة عشر دقائق مجاناً مع كل حجز', extra: null },
  { emirateId: 5, name: 'Jebel Sports Store', subtitle: 'كرات وشباك ومعدات تدريب', extra: '20%' },
  { emirateId: 6, name: 'Sharjah Book Corner', subtitle: 'كتب رياضية وسير اللاعبين', extra: '15%' },
  { emirateId: 6, name: 'Heritage Perfumes', subtitle: 'عطور وبخور بخصم للأعضاء', extra: '25%' },
  { emirateId: 6, name: 'Al Qasba Pizza', subtitle: 'بيتزا عائلية يوم المباراة', extra: '2X1' },
  { emirateId: 3, name: 'Al Fahidi Tailors', subtitle: 'تعديل مقاس القميص مجاناً', extra: null, noLogo: true },
  { emirateId: 1, name: 'Yas Cinema', subtitle: null, extra: '2X1', noLogo: true },
];
