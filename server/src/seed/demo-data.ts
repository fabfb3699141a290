/**
 * The demo town that an empty database starts with: texts, places, users, posts
 * and the likes, favourites and photo comments that tie them together.
 * Everything here is invented; pictures are described, and drawn at seed time.
 */
import type { DemoContent, DemoNotice, DemoPicture, DemoPlace, DemoPost } from './demo-types'

/** Background and foreground colour pairs for the pictures. */
const C = {
  sky: ['#9cc9e6', '#1f6f78'],
  sand: ['#f4d8a8', '#7a4e2d'],
  dusk: ['#f6c28b', '#8c3b2e'],
  mint: ['#d8efd3', '#2e7d32'],
  clay: ['#f2c98a', '#8b5a2b'],
  night: ['#b8c4e0', '#2c3e6b'],
  rose: ['#f8d7da', '#8e2c48'],
  olive: ['#e6e2c3', '#5b6a2e'],
  coffee: ['#efe1cf', '#6b3e26'],
  clinic: ['#e3eef7', '#c62828'],
  stone: ['#dfe4e8', '#455a64'],
  market: ['#f6e3b4', '#b5523b'],
  dune: ['#f7c873', '#b86b25'],
  lilac: ['#e4dcf1', '#5e4b8b'],
} as const satisfies Record<string, readonly [string, string]>

/**
 * Builds a picture description only; nothing is drawn here. The caption defaults to an empty
 * string, which the photo comments rely on by passing just a motif and a colour pair. The pair is
 * ordered background first, foreground second, as in the palette above.
 */
const pic = (motif: DemoPicture['motif'], colors: readonly [string, string], caption = ''): DemoPicture => ({
  motif,
  colors,
  caption,
})

/**
 * Spread into a place that never closes. The two times must stay empty, because the data test
 * accepts times only where openAllDay is false. It also has to stand above the place lists, which
 * read it while the module loads.
 */
const allDay = { openAllDay: true, from: '', to: '' } as const
/**
 * The third state: null means that the opening hours are not known, which is different from false.
 * Both times are empty here too. The data test wants at least two such places and at most a
 * quarter of them all, so switching many places to this value breaks it.
 */
const noHours = { openAllDay: null, from: '', to: '' } as const
/**
 * Takes opening and closing time as twelve-hour text with a leading zero and a day-half letter, as
 * in hours('04:00 م', '01:00 ص'). A closing time earlier in the day than the opening one, as in
 * that example, runs past midnight. Nothing is checked here; a badly written time shows up only in
 * the data test.
 */
const hours = (from: string, to: string) => ({ openAllDay: false, from, to }) as const
/**
 * Coordinates stay text so that all six decimals survive: as a number, 25.905820 would print as
 * 25.90582 and miss the six-decimal form that the data test demands. Latitude comes first; swapped
 * values would land far outside the 5 km allowed around the mean position of the places.
 */
const at = (latitude: string, longitude: string) => ({ latitude, longitude })
/**
 * A place whose position is unknown. Both values have to be empty together, since one empty
 * coordinate beside a filled one fails the data test. These places are also left out when that
 * test works out the town centre.
 */
const nowhere = { latitude: '', longitude: '' } as const

/**
 * Stored as HTML and bound by two tests: cleanSiteHtml must return it unchanged, and only p, h3,
 * ul, li, strong and links to the server's own pages may appear. A link has to be written exactly
 * like the one to /account/delete, with a root-relative path of lowercase letters, hyphens and
 * slashes and no further attribute. The wording makes promises to users about what the phone
 * keeps, how passwords are stored and what is removed from uploaded photos, so a change in that
 * behaviour needs a change here as well.
 */
const privacyPolicy = `<p>نحرص في <strong>تطبيق نجمار</strong> على خصوصيتك، ونجمع أقل قدر ممكن من البيانات اللازم لتشغيل خدمات التطبيق. توضح هذه السياسة ما نحفظه وكيف نستخدمه.</p>
<p>يحفظ التطبيق على هاتفك ما يلي فقط:</p>
<ul>
<li>علامة تدل على أنك اطلعت على هذه السياسة.</li>
<li>اختيارك تخطي تسجيل الدخول إن اخترت ذلك.</li>
<li>بيانات الدخول المحفوظة (رقم الجوال وكلمة المرور) مشفرة، لتسجيل دخولك تلقائياً في المرات التالية.</li>
<li>رقم آخر منشور وصلك عنه إشعار، حتى يُفتح لك عند تشغيل التطبيق.</li>
</ul>
<p>ويحفظ الخادم بيانات حسابك: الاسم ورقم الجوال والبريد الإلكتروني، والصور والمنشورات والتعليقات التي تنشرها بنفسك، وإعجاباتك ومفضلتك. لا نبيع هذه البيانات ولا نشاركها مع أي جهة لأغراض تسويقية.</p>
<p>لا تُحفظ كلمة المرور على الخادم كما هي، بل تُحفظ بصيغة مجزأة مملّحة (hash) لا يمكن استرجاع الكلمة منها. وتُزال من الصور التي ترفعها بيانات الموقع الجغرافي وغيرها من البيانات الوصفية قبل حفظها ونشرها.</p>
<p>نرسل إليك إشعارات عن المنشورات الجديدة وما يخصك منها، ويمكنك إيقاف الإشعارات في أي وقت من صفحة <strong>الإعدادات</strong> داخل التطبيق.</p>
<p>يمكنك حذف حسابك وجميع بياناتك في أي وقت من التطبيق: <strong>الإعدادات</strong> ثم <strong>حذف الحساب</strong>، أو دون التطبيق من <a href="/account/delete">صفحة حذف الحساب</a> برقم جوالك وكلمة المرور. والحذف نهائي. وقد نحدّث هذه السياسة من حين لآخر، وسيظهر النص المحدّث هنا.</p>`

/**
 * Held to the same tag and cleaning tests as the privacy text; it gets by with headings,
 * paragraphs and strong. The line breaks between the elements are part of the stored string, so
 * they too have to come through the cleaning unchanged.
 */
const aboutDeera = `<h3>نجمار: ديرة النخيل والطين</h3>
<p>نجمار بلدة صغيرة من بلدات نجد في قلب المملكة العربية السعودية، تقوم على ضفتي وادٍ يجري بالسيول في مواسم الأمطار، وتحيط بها مزارع النخيل من الشرق والجنوب، وتمتد خلفها رمال النفود الذهبية.</p>
<p>نشأت البلدة قبل قرون حول بئر عذبة على طريق القوافل، فكان المسافرون يستريحون عندها ويتزودون بالتمر والماء. ثم عمّرها أهلها بيوتاً من الطين واللبن، وشيدوا قصرها وسورها وأبراج المراقبة التي ما زالت قائمة إلى اليوم.</p>
<h3>الحارة القديمة</h3>
<p>في وسط البلدة تقع <strong>الحارة القديمة</strong> بأزقتها الضيقة المظللة وبيوتها الطينية ذات الشُّرَف المثلثة والأبواب الخشبية المزخرفة. وقد رُمّم عدد من بيوتها ليصبح متحفاً ومجالس تراثية يستقبل فيها الأهالي ضيوفهم بالقهوة والتمر.</p>
<h3>النخيل والتمور</h3>
<p>النخلة رفيقة أهل نجمار منذ القدم، وفي مزارعها آلاف النخيل من السكري والخلاص والبرحي والصفري. وفي موسم الصرام تمتلئ ساحة السوق بالتمور، وتقام مهرجانات يجتمع فيها المزارعون والزوار.</p>
<p>واليوم تجمع نجمار بين أصالة الماضي وخدمات الحاضر: مدارس ومستشفى وحدائق وأسواق، وأهل كرام يرحبون بكل زائر. حياكم الله في ديرتنا.</p>`

/**
 * Also bound by the tag and cleaning tests. The text tells readers that the guide has twelve
 * categories, which matches the categories 1 to 12 used by the places, so adding or removing a
 * category means rewording this list too.
 */
const aboutApp = `<p><strong>تطبيق نجمار</strong> دليلك اليومي إلى ديرتك، يجمع أخبار البلدة وأماكنها وخدماتها في مكان واحد، لأهلها وزوارها.</p>
<h3>ماذا يقدم لك التطبيق؟</h3>
<ul>
<li><strong>علوم الديرة:</strong> أخبار يتشاركها الأهالي بالنص والصور، تتابع فيها الجديد والأكثر إعجاباً.</li>
<li><strong>دليل الأماكن:</strong> المساجد والمطاعم والمقاهي والأسواق والفنادق والمعالم والخدمات في اثنتي عشرة فئة، مع أوقات العمل ورقم الهاتف والموقع على الخريطة.</li>
<li><strong>البحث:</strong> ابحث عن أي مكان باسمه بسرعة، أو ابحث بالنص والفئة معاً.</li>
<li><strong>المفضلة والإعجاب:</strong> احفظ أماكنك المفضلة، وأضف صورك إلى صفحة المكان.</li>
<li><strong>الإشعارات:</strong> يصلك تنبيه بكل جديد يهمك، ويمكنك إيقافه من الإعدادات.</li>
</ul>
<p>يمكنك تصفح التطبيق كزائر دون تسجيل، وتحتاج إلى حساب برقم جوالك لتنشر وتعلق وتحفظ مفضلتك.</p>
<p>نسعد بملاحظاتكم واقتراحاتكم عبر صفحة <strong>تواصل معنا</strong>، فالتطبيق يكبر بكم.</p>`

/**
 * Users point into this list by position, so its order matters: moving an entry gives people
 * another face, and shortening the list can leave a user pointing past the end. The highest
 * position in use is 5, so at least six entries must remain. New pictures are best added at the
 * end, where they disturb no existing user.
 */
const avatars: readonly DemoPicture[] = [
  pic('portrait', C.sky),
  pic('portrait', C.rose),
  pic('portrait', C.olive),
  pic('portrait', C.lilac),
  pic('portrait', C.sand),
  pic('portrait', C.stone),
  pic('portrait', C.mint),
  pic('portrait', C.dusk),
]

/**
 * The hand-written places, 63 in all, grouped by category. Likes, favourites and photo comments
 * refer to them by key, so renaming a key means changing those lists too. The position in the list
 * matters as well: it later decides how many photos a place gets and in which colours, so an entry
 * added in the middle alters the generated photos of those after it. A place may have one photo or
 * none here, because the missing ones are added further down, but more than five would fail the
 * data test.
 */
const namedPlaces: readonly DemoPlace[] = [
  // 1 — mosques
  {
    key: 'mosque-grand',
    categoryId: 1,
    name: 'جامع الديرة الكبير',
    address: 'شارع القصر، حي الديرة',
    description:
      'أكبر جوامع نجمار وأقدمها، جُدد بناؤه على طراز نجدي يحفظ ملامح المسجد القديم. تقام فيه صلاة الجمعة ودروس علمية بعد المغرب.',
    phone: '0164321100',
    ...allDay,
    ...at('25.905820', '45.334910'),
    photos: [pic('mosque', C.sky, 'جامع الديرة'), pic('mosque', C.dusk, 'جامع الديرة')],
  },
  {
    key: 'mosque-wadi',
    categoryId: 1,
    name: 'مسجد الوادي',
    address: 'شارع الوادي، حي الوادي',
    description: 'مسجد هادئ على طرف الوادي تحيط به أشجار السدر، مفتوح للمصلين والمارة.',
    phone: '',
    ...allDay,
    ...at('25.897340', '45.326180'),
    photos: [pic('mosque', C.mint, 'مسجد الوادي')],
  },
  {
    key: 'mosque-rawda',
    categoryId: 1,
    name: 'جامع الروضة',
    address: 'شارع الروضة، حي الروضة',
    description: 'جامع واسع بمصلى للنساء ومواقف كبيرة، وتقام فيه حلقات تحفيظ القرآن للأطفال عصراً.',
    phone: '0164325521',
    ...allDay,
    ...at('25.914260', '45.342770'),
    photos: [pic('mosque', C.night, 'جامع الروضة'), pic('palms', C.sky, 'جامع الروضة')],
  },
  {
    key: 'mosque-nakheel',
    categoryId: 1,
    name: 'مسجد النخيل',
    address: 'شارع النخيل، حي النخيل',
    description: 'مسجد الحي بين المزارع، يتميز بمئذنته البيضاء التي تُرى من طريق الحزم.',
    phone: '0557788123',
    ...allDay,
    ...at('25.893870', '45.347520'),
    photos: [pic('mosque', C.olive, 'مسجد النخيل')],
  },
  {
    key: 'mosque-hazm',
    categoryId: 1,
    name: 'مسجد الحزم',
    address: 'طريق الحزم، حي الحزم',
    description: 'مسجد على الطريق العام بدورات مياه ومكان للوضوء، مناسب للمسافرين.',
    phone: '',
    ...allDay,
    ...at('25.921530', '45.318440'),
    photos: [pic('mosque', C.sand, 'مسجد الحزم')],
  },
  {
    key: 'mosque-khozama',
    categoryId: 1,
    name: 'جامع الخزامى',
    address: 'شارع الخزامى، حي الخزامى',
    description: 'جامع حديث بقبة خضراء وساحة مظللة، وتقام فيه صلاة العيد عند المطر.',
    phone: '0164327740',
    ...allDay,
    ...at('25.910480', '45.356030'),
    photos: [pic('mosque', C.mint, 'جامع الخزامى'), pic('mosque', C.night, 'جامع الخزامى')],
  },
  {
    key: 'mosque-souq',
    categoryId: 1,
    name: 'مسجد السوق القديم',
    address: 'شارع السوق، حي الديرة',
    description: 'مسجد صغير من الطين في قلب السوق القديم، رُمم مع الحفاظ على سقفه من خشب الأثل وجريد النخل.',
    phone: '',
    ...noHours,
    ...at('25.904110', '45.336720'),
    photos: [],
  },

  // 2 — restaurants
  {
    key: 'rest-sufra',
    categoryId: 2,
    name: 'مطعم السفرة النجدية',
    address: 'شارع القصر، حي الديرة',
    description: 'أكلات نجدية على أصولها: جريش وقرصان ومرقوق وكبسة لحم. جلسات أرضية وعائلية.',
    phone: '0164331200',
    ...hours('12:00 م', '11:00 م'),
    ...at('25.906930', '45.333150'),
    photos: [
      pic('food', C.clay, 'السفرة النجدية'),
      pic('food', C.market, 'السفرة النجدية'),
      pic('building', C.sand, 'السفرة النجدية'),
    ],
  },
  {
    key: 'rest-kabsa',
    categoryId: 2,
    name: 'مطعم بيت الكبسة',
    address: 'طريق الحزم، حي الحزم',
    description: 'كبسة دجاج ولحم حاشي يومياً، ومندي على الحطب يوم الجمعة. طلبات خارجية للمناسبات.',
    phone: '0551234871',
    ...hours('11:00 ص', '12:00 ص'),
    ...at('25.918640', '45.322910'),
    photos: [pic('food', C.dusk, 'بيت الكبسة'), pic('food', C.sand, 'بيت الكبسة')],
  },
  {
    key: 'rest-mandi',
    categoryId: 2,
    name: 'مطعم المندي الذهبي',
    address: 'شارع الروضة، حي الروضة',
    description: 'مندي ومضغوط وحنيذ، مع صالة عائلات واسعة وخدمة توصيل داخل البلدة.',
    phone: '0164338820',
    ...hours('12:00 م', '01:00 ص'),
    ...at('25.912870', '45.339640'),
    photos: [pic('food', C.dune, 'المندي الذهبي')],
  },
  {
    key: 'rest-grill',
    categoryId: 2,
    name: 'مشويات الوادي',
    address: 'شارع الوادي، حي الوادي',
    description: 'مشاوي على الفحم: كباب وشيش طاووق وأوصال، وجلسات خارجية تطل على الوادي.',
    phone: '0567712340',
    ...hours('04:00 م', '01:00 ص'),
    ...at('25.898950', '45.329330'),
    photos: [pic('food', C.coffee, 'مشويات الوادي'), pic('palms', C.dusk, 'مشويات الوادي')],
  },
  {
    key: 'rest-shaabi',
    categoryId: 2,
    name: 'مطبخ الديرة الشعبي',
    address: 'شارع السوق، حي الديرة',
    description: 'مطبخ صغير تديره أسر منتجة، يقدم المطازيز والمرقوق والحنيني بطعم البيت.',
    phone: '0509988123',
    ...hours('11:00 ص', '09:00 م'),
    ...at('25.903660', '45.335480'),
    photos: [pic('food', C.olive, 'مطبخ الديرة')],
  },
  {
    key: 'rest-burger',
    categoryId: 2,
    name: 'Burger House بيت البرجر',
    address: 'شارع الخزامى، حي الخزامى',
    description: 'برجر لحم طازج وبطاطس مقلية وعصائر، محبوب عند الشباب بعد مباريات النادي.',
    phone: '0541230987',
    ...hours('01:00 م', '02:00 ص'),
    ...at('25.909350', '45.351290'),
    photos: [pic('food', C.rose, 'Burger House'), pic('building', C.night, 'Burger House')],
  },
  {
    key: 'rest-fish',
    categoryId: 2,
    name: 'مطعم بحر الخليج للأسماك',
    address: 'الطريق الدائري، حي الصفاء',
    description: 'أسماك طازجة تصل مرتين في الأسبوع، تُشوى أو تُقلى حسب الطلب مع الرز المحمر.',
    phone: '0164339015',
    ...hours('12:00 م', '11:00 م'),
    ...nowhere,
    photos: [pic('food', C.sky, 'بحر الخليج')],
  },
  {
    key: 'rest-foul',
    categoryId: 2,
    name: 'فوال الحارة',
    address: 'شارع السوق، حي الديرة',
    description: 'فطور الصباح كما يحبه أهل الديرة: فول وتميس وعدس وشاي بالحليب.',
    phone: '0548812345',
    ...hours('05:30 ص', '11:00 ص'),
    ...at('25.904870', '45.337910'),
    photos: [],
  },

  // 3 — cafés and sweets
  {
    key: 'cafe-sidra',
    categoryId: 3,
    name: 'Sidra Cafe مقهى السدرة',
    address: 'شارع النخيل، حي النخيل',
    description: 'مقهى قهوة مختصة بجلسات خارجية تحت شجرة سدر معمرة، ويقدم كيكة التمر والكليجا.',
    phone: '0558843210',
    ...hours('07:00 ص', '12:00 ص'),
    ...at('25.895460', '45.343860'),
    photos: [
      pic('coffee', C.coffee, 'مقهى السدرة'),
      pic('coffee', C.mint, 'مقهى السدرة'),
      pic('palms', C.sand, 'مقهى السدرة'),
    ],
  },
  {
    key: 'cafe-dalla',
    categoryId: 3,
    name: 'مقهى الدلة والفنجال',
    address: 'شارع القصر، حي الديرة',
    description: 'قهوة عربية بالهيل والزعفران تُصب من الدلة، مع تمر السكري والخلاص في مجلس تراثي.',
    phone: '0164342230',
    ...hours('04:00 م', '12:00 ص'),
    ...at('25.906240', '45.336380'),
    photos: [pic('coffee', C.clay, 'الدلة والفنجال'), pic('coffee', C.sand, 'الدلة والفنجال')],
  },
  {
    key: 'cafe-khozama',
    categoryId: 3,
    name: 'حلويات الخزامى',
    address: 'شارع الخزامى، حي الخزامى',
    description: 'حلويات شرقية وغربية وكعك بالتمر، وتُجهّز صواني المناسبات والأعراس بالطلب.',
    phone: '0164346672',
    ...hours('09:00 ص', '11:00 م'),
    ...at('25.911720', '45.353470'),
    photos: [pic('food', C.rose, 'حلويات الخزامى')],
  },
  {
    key: 'cafe-rayhan',
    categoryId: 3,
    name: 'Rayhan Coffee ريحان',
    address: 'شارع الروضة، حي الروضة',
    description: 'مقهى صغير لمحبي القهوة المقطرة والباردة، وركن هادئ للقراءة والعمل.',
    phone: '0536612098',
    ...hours('06:30 ص', '11:30 م'),
    ...at('25.915380', '45.337020'),
    photos: [pic('coffee', C.night, 'Rayhan Coffee'), pic('coffee', C.lilac, 'Rayhan Coffee')],
  },
  {
    key: 'cafe-tamr',
    categoryId: 3,
    name: 'دار التمر والقهوة',
    address: 'شارع السوق، حي الديرة',
    description: 'محل عائلي يبيع التمور المكنوزة ومعمول التمر ويقدم القهوة للزبائن مجاناً.',
    phone: '0164344410',
    ...hours('08:00 ص', '10:00 م'),
    ...nowhere,
    photos: [pic('coffee', C.dune, 'دار التمر')],
  },
  {
    key: 'cafe-bakery',
    categoryId: 3,
    name: 'مخبز الديرة',
    address: 'شارع الوادي، حي الوادي',
    description: 'خبز تنور حار كل صباح، وفطائر بالجبن والزعتر، وكليجا محشوة بالتمر.',
    phone: '0164341189',
    ...hours('05:00 ص', '01:00 م'),
    ...at('25.899810', '45.331760'),
    photos: [pic('food', C.clay, 'مخبز الديرة')],
  },
  {
    key: 'cafe-majlis',
    categoryId: 3,
    name: 'مقهى المجلس الشعبي',
    address: 'الطريق الدائري، حي الصفاء',
    description: 'جلسات شعبية وشاشة لمتابعة المباريات، وشاي على الجمر وقهوة عربية.',
    phone: '0597765432',
    ...hours('05:00 م', '02:00 ص'),
    ...nowhere,
    photos: [pic('tent', C.night, 'المجلس الشعبي')],
  },

  // 4 — landmarks
  {
    key: 'land-wadi',
    categoryId: 4,
    name: 'وادي نجمار',
    address: 'غرب البلدة، حي الوادي',
    description:
      'الوادي الذي قامت عليه البلدة، يجري بالسيول في الشتاء وتخضر ضفافه بالطلح والسدر. مقصد العائلات بعد المطر.',
    phone: '',
    ...noHours,
    ...at('25.896120', '45.321470'),
    photos: [
      pic('desert', C.sky, 'وادي نجمار'),
      pic('palms', C.mint, 'وادي نجمار'),
      pic('desert', C.dune, 'وادي نجمار'),
      pic('park', C.olive, 'وادي نجمار'),
    ],
  },
  {
    key: 'land-tower',
    categoryId: 4,
    name: 'برج المياه',
    address: 'شارع الروضة، حي الروضة',
    description: 'برج المياه القديم علامة البلدة الأشهر، يُرى من كل الطرق المؤدية إلى نجمار، ويُضاء ليلاً.',
    phone: '',
    ...noHours,
    ...at('25.913050', '45.334480'),
    photos: [pic('building', C.sky, 'برج المياه')],
  },
  {
    key: 'land-viewpoint',
    categoryId: 4,
    name: 'مطل الجبل الأحمر',
    address: 'شمال البلدة، طريق الحزم',
    description: 'مرتفع صخري تطل منه على البلدة ومزارعها، وأجمل ما يكون عند الغروب.',
    phone: '',
    ...noHours,
    ...at('25.929410', '45.327680'),
    photos: [pic('desert', C.dusk, 'الجبل الأحمر'), pic('desert', C.clay, 'الجبل الأحمر')],
  },
  {
    key: 'land-rawda',
    categoryId: 4,
    name: 'روضة الخزامى',
    address: 'شرق البلدة، طريق النفود',
    description: 'روضة برية تكسوها الخزامى والنفل في الربيع، ومكان محبب للكشتات العائلية.',
    phone: '',
    ...noHours,
    ...at('25.907760', '45.369140'),
    photos: [pic('park', C.lilac, 'روضة الخزامى'), pic('desert', C.mint, 'روضة الخزامى')],
  },
  {
    key: 'land-square',
    categoryId: 4,
    name: 'ساحة الديرة',
    address: 'شارع القصر، حي الديرة',
    description: 'الساحة الكبرى أمام القصر القديم، بنافورة ومقاعد، تجتمع فيها الأسر مساء الخميس.',
    phone: '',
    ...allDay,
    ...at('25.905260', '45.335890'),
    photos: [pic('fort', C.sand, 'ساحة الديرة')],
  },

  // 5 — shopping
  {
    key: 'shop-mall',
    categoryId: 5,
    name: 'Najmar Mall نجمار مول',
    address: 'الطريق الدائري، حي الريان',
    description: 'أكبر مركز تجاري في البلدة: محلات ملابس وعطور، وسوق مركزي، وركن للمطاعم وألعاب للأطفال.',
    phone: '0164351000',
    ...hours('09:00 ص', '12:00 ص'),
    ...at('25.921840', '45.345310'),
    photos: [
      pic('building', C.night, 'نجمار مول'),
      pic('market', C.lilac, 'نجمار مول'),
      pic('building', C.stone, 'نجمار مول'),
    ],
  },
  {
    key: 'shop-friday',
    categoryId: 5,
    name: 'سوق الجمعة',
    address: 'ساحة السوق، حي الديرة',
    description: 'سوق أسبوعي يقام كل جمعة بعد العصر: تمور وعسل وخضار المزارع ومنتجات الأسر.',
    phone: '',
    ...hours('03:30 م', '09:00 م'),
    ...at('25.903590', '45.338620'),
    photos: [
      pic('market', C.market, 'سوق الجمعة'),
      pic('market', C.sand, 'سوق الجمعة'),
      pic('market', C.olive, 'سوق الجمعة'),
      pic('palms', C.dune, 'سوق الجمعة'),
    ],
  },
  {
    key: 'shop-old',
    categoryId: 5,
    name: 'السوق الشعبي القديم',
    address: 'شارع السوق، حي الديرة',
    description: 'دكاكين متلاصقة تبيع البهارات والبخور والفخار والسدو، وبعضها قائم منذ خمسين سنة.',
    phone: '0164352290',
    ...hours('08:00 ص', '10:00 م'),
    ...at('25.904460', '45.337340'),
    photos: [pic('market', C.clay, 'السوق الشعبي'), pic('fort', C.clay, 'السوق الشعبي')],
  },
  {
    key: 'shop-rayyan',
    categoryId: 5,
    name: 'أسواق الريان المركزية',
    address: 'شارع الشفا، حي الريان',
    description: 'سوق مركزي للمواد الغذائية والخضار واللحوم الطازجة، مع مواقف واسعة.',
    phone: '0164356677',
    ...hours('07:00 ص', '01:00 ص'),
    ...at('25.919160', '45.349870'),
    photos: [pic('market', C.mint, 'أسواق الريان')],
  },
  {
    key: 'shop-nakheel',
    categoryId: 5,
    name: 'مركز النخيل التجاري',
    address: 'شارع النخيل، حي النخيل',
    description: 'مجمع محلات صغير فيه صيدلية ومغسلة ملابس ومحل جوالات ومكتبة قرطاسية.',
    phone: '0564432109',
    ...hours('09:00 ص', '11:00 م'),
    ...at('25.892710', '45.340560'),
    photos: [pic('building', C.olive, 'مركز النخيل')],
  },
  {
    key: 'shop-dates',
    categoryId: 5,
    name: 'سوق التمور',
    address: 'طريق النفود، حي النخيل',
    description: 'سوق مزارعي نجمار للتمور بالجملة والمفرد، ويزدحم في موسم الصرام صباح كل يوم.',
    phone: '0164357711',
    ...hours('06:00 ص', '12:00 م'),
    ...at('25.894960', '45.352180'),
    photos: [pic('market', C.dune, 'سوق التمور'), pic('palms', C.clay, 'سوق التمور')],
  },

  // 6 — hotels
  {
    key: 'hotel-najmar',
    categoryId: 6,
    name: 'فندق نجمار',
    address: 'الطريق الدائري، حي الريان',
    description: 'فندق بأربعين غرفة وجناح، ومطعم إفطار وقاعة اجتماعات صغيرة، قريب من المركز التجاري.',
    phone: '0164360100',
    ...allDay,
    ...at('25.922970', '45.342250'),
    photos: [pic('building', C.sky, 'فندق نجمار'), pic('building', C.dusk, 'فندق نجمار')],
  },
  {
    key: 'hotel-wadi',
    categoryId: 6,
    name: 'شقق الوادي المفروشة',
    address: 'شارع الوادي، حي الوادي',
    description: 'شقق نظيفة بغرفة أو غرفتين مع مطبخ، مناسبة للعائلات والإقامات الطويلة.',
    phone: '0552210987',
    ...allDay,
    ...nowhere,
    photos: [pic('building', C.stone, 'شقق الوادي')],
  },
  {
    key: 'hotel-resort',
    categoryId: 6,
    name: 'منتجع النخيل الريفي',
    address: 'طريق النفود، مزارع الشرق',
    description: 'شاليهات بين النخيل مع مسبح وملعب للأطفال، ومجلس خارجي بنار الحطب في ليالي الشتاء.',
    phone: '0504456781',
    ...hours('08:00 ص', '12:00 ص'),
    ...at('25.889580', '45.361730'),
    photos: [
      pic('palms', C.mint, 'منتجع النخيل'),
      pic('park', C.sky, 'منتجع النخيل'),
      pic('tent', C.dusk, 'منتجع النخيل'),
    ],
  },
  {
    key: 'hotel-heritage',
    categoryId: 6,
    name: 'نزل الديرة التراثي',
    address: 'الحارة القديمة، حي الديرة',
    description: 'بيت طيني مرمم بغرف قليلة على الطراز النجدي، لمن يريد أن يعيش ليلة في الحارة القديمة.',
    phone: '0164361555',
    ...allDay,
    ...at('25.906580', '45.337800'),
    photos: [pic('fort', C.clay, 'نزل الديرة')],
  },

  // 7 — heritage sites and museums
  {
    key: 'her-palace',
    categoryId: 7,
    name: 'قصر نجمار التاريخي',
    address: 'شارع القصر، حي الديرة',
    description:
      'قصر من الطين بأبراجه الأربعة وسوره ذي الشرف المثلثة، بُني قبل أكثر من قرنين ورُمم حديثاً. الدخول مجاني.',
    phone: '0164370200',
    ...hours('08:00 ص', '06:00 م'),
    ...at('25.905590', '45.336620'),
    photos: [
      pic('fort', C.sand, 'قصر نجمار'),
      pic('fort', C.dusk, 'قصر نجمار'),
      pic('fort', C.sky, 'قصر نجمار'),
    ],
  },
  {
    key: 'her-quarter',
    categoryId: 7,
    name: 'الحارة القديمة',
    address: 'حي الديرة',
    description:
      'أزقة ضيقة مسقوفة وبيوت طينية بأبواب خشبية منقوشة، يتجول فيها الزوار بصحبة أدلاء من أهل البلدة.',
    phone: '',
    ...noHours,
    ...at('25.906890', '45.338540'),
    photos: [pic('fort', C.clay, 'الحارة القديمة'), pic('fort', C.coffee, 'الحارة القديمة')],
  },
  {
    key: 'her-museum',
    categoryId: 7,
    name: 'متحف الديرة التراثي',
    address: 'الحارة القديمة، حي الديرة',
    description: 'متحف أهلي يعرض أدوات الزراعة القديمة والأواني والسدو والمخطوطات وصور البلدة قديماً.',
    phone: '0164371177',
    ...hours('09:00 ص', '01:00 م'),
    ...at('25.907220', '45.337350'),
    photos: [pic('building', C.coffee, 'متحف الديرة'), pic('coffee', C.sand, 'متحف الديرة')],
  },
  {
    key: 'her-watchtower',
    categoryId: 7,
    name: 'برج المرقب',
    address: 'شمال الحارة القديمة',
    description: 'برج مراقبة طيني مخروطي كان الحراس يرقبون منه القوافل والسيول.',
    phone: '',
    ...noHours,
    ...at('25.910130', '45.335170'),
    photos: [pic('fort', C.dune, 'برج المرقب')],
  },
  {
    key: 'her-well',
    categoryId: 7,
    name: 'البئر القديمة',
    address: 'شارع الوادي، حي الوادي',
    description: 'البئر التي نشأت حولها البلدة، محاطة اليوم بسور حجري ولوحة تحكي قصتها.',
    phone: '',
    ...noHours,
    ...nowhere,
    photos: [pic('desert', C.sand, 'البئر القديمة')],
  },

  // 8 — leisure and amusements
  {
    key: 'fun-park',
    categoryId: 8,
    name: 'منتزه الروضة',
    address: 'شارع الروضة، حي الروضة',
    description: 'حديقة كبيرة بمسطحات خضراء وألعاب للأطفال ومضمار للمشي، ومظلات للعائلات.',
    phone: '0164395200',
    ...hours('04:00 م', '12:00 ص'),
    ...at('25.916740', '45.340080'),
    photos: [pic('park', C.mint, 'منتزه الروضة'), pic('park', C.sky, 'منتزه الروضة')],
  },
  {
    key: 'fun-land',
    categoryId: 8,
    name: 'Fun Land ملاهي فن لاند',
    address: 'نجمار مول، حي الريان',
    description: 'مدينة ألعاب داخلية للصغار: أرجوحات وسيارات كهربائية وصالة ألعاب إلكترونية.',
    phone: '0164351050',
    ...hours('04:00 م', '11:00 م'),
    ...at('25.921420', '45.345920'),
    photos: [pic('park', C.rose, 'Fun Land'), pic('building', C.lilac, 'Fun Land')],
  },
  {
    key: 'fun-walk',
    categoryId: 8,
    name: 'ممشى الوادي',
    address: 'شارع الوادي، حي الوادي',
    description: 'ممشى مضاء بطول ثلاثة كيلومترات على ضفة الوادي، تحفه النخيل وأجهزة رياضية.',
    phone: '',
    ...allDay,
    ...at('25.898140', '45.324570'),
    photos: [pic('park', C.olive, 'ممشى الوادي'), pic('palms', C.sky, 'ممشى الوادي')],
  },
  {
    key: 'fun-camp',
    categoryId: 8,
    name: 'مخيم النفود البري',
    address: 'طريق النفود، شرق البلدة',
    description: 'مخيم بين الكثبان بخيام شعر وجلسات حول النار، وركوب الجمال في الشتاء.',
    phone: '0593321765',
    ...hours('03:00 م', '12:00 ص'),
    ...at('25.901360', '45.373950'),
    photos: [
      pic('tent', C.dune, 'مخيم النفود'),
      pic('desert', C.dusk, 'مخيم النفود'),
      pic('tent', C.night, 'مخيم النفود'),
    ],
  },

  // 9 — health
  {
    key: 'health-hospital',
    categoryId: 9,
    name: 'مستشفى نجمار العام',
    address: 'طريق الحزم، حي الشفا',
    description: 'مستشفى حكومي بطوارئ على مدار الساعة وعيادات تخصصية ومختبر وأشعة.',
    phone: '0164380000',
    ...allDay,
    ...at('25.920180', '45.330540'),
    photos: [pic('hospital', C.clinic, 'مستشفى نجمار'), pic('hospital', C.sky, 'مستشفى نجمار')],
  },
  {
    key: 'health-centre',
    categoryId: 9,
    name: 'مركز الرعاية الصحية الأولية بحي النخيل',
    address: 'شارع النخيل، حي النخيل',
    description: 'مركز صحي للتطعيمات ومتابعة الحوامل والأمراض المزمنة، بمواعيد عبر الهاتف.',
    phone: '0164382210',
    ...hours('07:30 ص', '04:00 م'),
    ...at('25.894310', '45.345020'),
    photos: [pic('hospital', C.mint, 'المركز الصحي')],
  },
  {
    key: 'health-pharmacy',
    categoryId: 9,
    name: 'صيدلية الشفاء',
    address: 'طريق الحزم، حي الشفا',
    description: 'صيدلية مناوبة بجوار المستشفى، مفتوحة ليلاً ونهاراً.',
    phone: '0164383344',
    ...allDay,
    ...at('25.919510', '45.331880'),
    photos: [pic('hospital', C.stone, 'صيدلية الشفاء')],
  },
  {
    key: 'health-clinic',
    categoryId: 9,
    name: 'مجمع الروضة الطبي',
    address: 'شارع الروضة، حي الروضة',
    description: 'عيادات أسنان وأطفال وباطنية وجلدية، ومختبر صغير للتحاليل.',
    phone: '0164385500',
    ...hours('09:00 ص', '10:00 م'),
    ...at('25.914870', '45.345630'),
    photos: [],
  },

  // 10 — government and services
  {
    key: 'gov-municipality',
    categoryId: 10,
    name: 'بلدية نجمار',
    address: 'شارع القصر، حي الديرة',
    description: 'رخص البناء والمحلات، وبلاغات النظافة والإنارة والطرق، وخدمة المراجعين صباحاً.',
    phone: '0164390100',
    ...hours('07:30 ص', '02:30 م'),
    ...at('25.907950', '45.333820'),
    photos: [pic('building', C.stone, 'بلدية نجمار')],
  },
  {
    key: 'gov-police',
    categoryId: 10,
    name: 'مركز شرطة نجمار',
    address: 'طريق الحزم، حي الحزم',
    description: 'مركز الشرطة لاستقبال البلاغات على مدار الساعة.',
    phone: '0164391111',
    ...allDay,
    ...at('25.917330', '45.325190'),
    photos: [pic('building', C.night, 'مركز الشرطة')],
  },
  {
    key: 'gov-civil',
    categoryId: 10,
    name: 'الدفاع المدني',
    address: 'الطريق الدائري، حي الصفاء',
    description: 'مركز الدفاع المدني للحرائق والإنقاذ وحالات السيول، ويستقبل البلاغات في كل وقت.',
    phone: '0164392200',
    ...allDay,
    ...at('25.887960', '45.333560'),
    photos: [pic('building', C.dusk, 'الدفاع المدني')],
  },
  {
    key: 'gov-post',
    categoryId: 10,
    name: 'مكتب البريد',
    address: 'شارع الشفا، حي الريان',
    description: 'إرسال الطرود واستلامها وصناديق البريد، وخدمة العنوان الوطني.',
    phone: '0164393030',
    ...hours('08:00 ص', '04:00 م'),
    ...nowhere,
    photos: [],
  },
  {
    key: 'gov-civilreg',
    categoryId: 10,
    name: 'مكتب الأحوال المدنية',
    address: 'شارع القصر، حي الديرة',
    description: 'إصدار الهويات وسجلات الأسرة وشهادات الميلاد، بمواعيد مسبقة.',
    phone: '0164394545',
    ...hours('07:30 ص', '02:30 م'),
    ...at('25.908410', '45.332640'),
    photos: [pic('building', C.sky, 'الأحوال المدنية')],
  },

  // 11 — events, exhibitions and conferences
  {
    key: 'event-dates',
    categoryId: 11,
    name: 'مهرجان تمور نجمار',
    address: 'ساحة الاحتفالات، حي الريان',
    description: 'مهرجان سنوي في موسم الصرام يعرض فيه المزارعون أجود التمور، مع مسابقات وأمسيات شعبية.',
    phone: '0164390150',
    ...noHours,
    ...nowhere,
    photos: [pic('market', C.dune, 'مهرجان التمور'), pic('palms', C.dusk, 'مهرجان التمور')],
  },
  {
    key: 'event-hall',
    categoryId: 11,
    name: 'قاعة نجمار للمؤتمرات',
    address: 'الطريق الدائري، حي الريان',
    description: 'قاعة بمئتي مقعد وتجهيزات صوت وعرض، تستضيف الملتقيات والدورات وحفلات التخرج.',
    phone: '0164360150',
    ...hours('08:00 ص', '11:00 م'),
    ...at('25.923580', '45.343090'),
    photos: [pic('building', C.lilac, 'قاعة المؤتمرات')],
  },
  {
    key: 'event-crafts',
    categoryId: 11,
    name: 'معرض الحرف اليدوية',
    address: 'الحارة القديمة، حي الديرة',
    description: 'معرض دائم لحرفيات البلدة: السدو والخوص والفخار والنقش على الخشب، مع ورش للزوار.',
    phone: '0566678123',
    ...hours('04:00 م', '10:00 م'),
    ...at('25.906040', '45.338960'),
    photos: [pic('market', C.coffee, 'الحرف اليدوية'), pic('tent', C.clay, 'الحرف اليدوية')],
  },
  {
    key: 'event-square',
    categoryId: 11,
    name: 'ساحة الاحتفالات',
    address: 'شارع الشفا، حي الريان',
    description: 'ساحة مفتوحة تقام فيها احتفالات العيد واليوم الوطني والعرضة والمهرجانات.',
    phone: '0164390155',
    ...noHours,
    ...nowhere,
    photos: [pic('tent', C.sky, 'ساحة الاحتفالات')],
  },

  // 12 — other places
  {
    key: 'other-fuel',
    categoryId: 12,
    name: 'محطة وقود الوادي',
    address: 'طريق الحزم، حي الوادي',
    description: 'محطة وقود بخدمة ذاتية وبقالة صغيرة وإطارات وتغيير زيوت.',
    phone: '0164399090',
    ...allDay,
    ...at('25.902270', '45.316980'),
    photos: [pic('building', C.dune, 'محطة الوادي')],
  },
  {
    key: 'other-library',
    categoryId: 12,
    name: 'مكتبة الديرة العامة',
    address: 'شارع الروضة، حي الروضة',
    description: 'مكتبة عامة بقاعة مطالعة هادئة وركن للأطفال، وأمسيات قراءة شهرية.',
    phone: '0164397788',
    ...hours('08:00 ص', '08:00 م'),
    ...at('25.912240', '45.336930'),
    photos: [pic('building', C.coffee, 'مكتبة الديرة')],
  },
  {
    key: 'other-club',
    categoryId: 12,
    name: 'نادي شباب نجمار',
    address: 'شارع الخزامى، حي الخزامى',
    description: 'النادي الرياضي للبلدة بملعب كرة قدم وصالة ألعاب ومسبح، وتدريبات للناشئين.',
    phone: '0164398800',
    ...hours('04:00 م', '11:00 م'),
    ...at('25.912860', '45.358790'),
    photos: [pic('park', C.mint, 'نادي الشباب'), pic('building', C.sky, 'نادي الشباب')],
  },
  {
    key: 'other-farm',
    categoryId: 12,
    name: 'مزرعة الوادي النموذجية',
    address: 'طريق النفود، مزارع الشرق',
    description: 'مزرعة نخيل وخضار تستقبل طلاب المدارس والعائلات لجولات تعريفية بالزراعة والري.',
    phone: '0501122334',
    ...hours('07:00 ص', '05:00 م'),
    ...at('25.887220', '45.355410'),
    photos: [pic('palms', C.olive, 'مزرعة الوادي'), pic('palms', C.mint, 'مزرعة الوادي')],
  },
]

/** More restaurants, so that one category runs to three pages: [key, name, address, phone, hours]. */
const moreRestaurantRows: readonly [string, string, string, string, 'all' | 'none' | [string, string]][] = [
  ['rest-tannour', 'مطعم التنور', 'شارع السوق، حي الديرة', '0164331410', ['06:00 ص', '11:00 ص']],
  ['rest-fawal', 'فوال الحارة', 'شارع القصر، حي الديرة', '0551239040', ['05:30 ص', '11:30 ص']],
  ['rest-mathbi', 'مشويات المظبي', 'طريق الحزم، حي الحزم', '0164335570', ['04:00 م', '01:00 ص']],
  ['rest-shawarma', 'شاورما الريان', 'شارع الشفا، حي الريان', '0501239911', ['05:00 م', '02:00 ص']],
  ['rest-pizza', 'Pizza Najmar', 'شارع الروضة، حي الروضة', '0164336620', ['01:00 م', '12:00 ص']],
  ['rest-seafood', 'مطعم سمك الخليج', 'شارع الخزامى، حي الخزامى', '', ['12:00 م', '11:00 م']],
  ['rest-broast', 'بروستد الوادي', 'شارع الوادي، حي الوادي', '0164337781', ['12:00 م', '12:00 ص']],
  ['rest-harees', 'بيت الهريس والجريش', 'شارع النخيل، حي النخيل', '0561237702', ['11:00 ص', '10:00 م']],
  ['rest-indian', 'مطعم بهارات الهند', 'شارع الشفا، حي الريان', '0164334490', ['12:00 م', '12:00 ص']],
  ['rest-yemeni', 'مطعم حضرموت', 'طريق الحزم، حي الحزم', '0541236603', ['11:00 ص', '11:00 م']],
  ['rest-breakfast', 'فطور الديرة', 'شارع القصر، حي الديرة', '', ['05:00 ص', '12:00 م']],
  ['rest-falafel', 'فلافل الشام', 'شارع الروضة، حي الروضة', '0591238814', ['07:00 ص', '11:00 م']],
  ['rest-road', 'استراحة طريق النفود', 'طريق النفود، مزارع الشرق', '0164339925', 'all'],
  ['rest-saleeg', 'مطعم المرقوق والسليق', 'شارع الوادي، حي الوادي', '0531234418', ['12:00 م', '10:00 م']],
  ['rest-juice', 'عصائر ومشويات النخلة', 'شارع النخيل، حي النخيل', '0164332237', ['03:00 م', '01:00 ص']],
  ['rest-turkish', 'مطعم إسطنبول', 'شارع الخزامى، حي الخزامى', '0551230046', ['12:00 م', '12:00 ص']],
  ['rest-family', 'مطعم لمة العائلة', 'شارع الشفا، حي الريان', '0164330059', 'none'],
  ['rest-sandwich', 'ساندويتشات الطريق', 'طريق الحزم، حي الوادي', '0501230067', ['06:00 م', '03:00 ص']],
]

/**
 * Turns each row into a full restaurant. The description uses the district after the Arabic comma
 * in the address, or the whole address if there is none. Positions are spread by modular steps:
 * row 1 gets 25.895 + 7/1000 and 45.318 + 13/1000, so '25.902000' and '45.331000'. As 37 shares no
 * factor with 30, nor 53 with 40, no two of these 18 rows get the same latitude or longitude. With
 * the 8 restaurants above they make 26, just over the 25 that the data test requires, so none can
 * be dropped.
 */
const moreRestaurants: readonly DemoPlace[] = moreRestaurantRows.map(
  ([key, name, address, phone, open], i) => ({
    key,
    categoryId: 2,
    name,
    address,
    description: `${name} في ${address.split('، ')[1] ?? address}: وجبات يومية وجلسات للعائلات وطلبات خارجية.`,
    phone,
    ...(open === 'all' ? allDay : open === 'none' ? noHours : hours(open[0], open[1])),
    // Around the town centre; one without a known position.
    ...(i === 11
      ? nowhere
      : at((25.895 + ((i * 37) % 30) / 1000).toFixed(6), (45.318 + ((i * 53) % 40) / 1000).toFixed(6))),
    photos: [],
  }),
)

/** The picture motif of each category's photos. */
const MOTIFS: Record<number, DemoPicture['motif']> = {
  1: 'mosque',
  2: 'food',
  3: 'coffee',
  4: 'desert',
  5: 'market',
  6: 'building',
  7: 'fort',
  8: 'park',
  9: 'hospital',
  10: 'building',
  11: 'tent',
  12: 'palms',
}
/**
 * Values come in the order in which the palette is written, from sky at 0 to lilac at 13.
 * Generated photos pick colours by that position, so reordering the palette or adding to it
 * changes their look, though not that of the pictures that name a colour directly.
 */
const COLOURS = Object.values(C)

/** Every place with two to five photos: its own, then more of its category's motif. */
const places: readonly DemoPlace[] = [...namedPlaces, ...moreRestaurants].map((place, i) => {
  // The target cycles through 2, 3, 4 and 5 with the position in the joined list, and a place that
  // already has more keeps them all. The first place has two photos and wants two, so it gains
  // none; the second has one and wants three, so it gains two. The first generated restaurant, at
  // position 63, has none and wants 2 + 3 = 5. No target goes beyond five, so the upper limit in
  // the data test can only be passed by a hand-written list of photos.
  const wanted = Math.max(place.photos.length, 2 + (i % 4))
  // Each place starts three colours further on than the one before and takes neighbouring colours
  // from there, wrapping at the end of the palette. For the second place, i is 1, so its two extra
  // photos use positions 3 and 4, mint and clay. The caption is the place's name only on the first
  // photo of a place that had none; all other added photos have an empty one. The motif lookup
  // needs a category from 1 to 12, since the exclamation mark only quiets the type check and
  // supplies no value.
  const extra = Array.from({ length: wanted - place.photos.length }, (_, j) =>
    pic(
      MOTIFS[place.categoryId]!,
      COLOURS[(i * 3 + j) % COLOURS.length]!,
      j === 0 && place.photos.length === 0 ? place.name : '',
    ),
  )
  // Copies the place instead of adding to its array, so the hand-written lists stay as they are.
  // Its own photos come first, so the first picture of a place that has one is always the
  // hand-written picture, and the generated ones only follow.
  return { ...place, photos: [...place.photos, ...extra] }
})

/**
 * Everything except the notices, which are worked out from the posts below. Records are tied
 * together by key: author, likedBy, user and place must name an existing entry, and the data test
 * reports those that don't. Ages are given in hours before now rather than as dates, so the
 * content does not depend on the day it is loaded. A post marked held is not approved yet and may
 * have no likes. No one may like their own post, or like or favourite the same thing twice. Every
 * user needs an approved post, or they would get no notices.
 */
const baseContent: Omit<DemoContent, 'notices'> = {
  texts: { privacyPolicy, aboutDeera, aboutApp },
  avatars,
  places,
  users: [
    {
      key: 'fahad',
      name: 'فهد الناصر',
      mobile: '0551234501',
      email: 'fahad.alnaser@example.com',
      avatar: 0,
      admin: true,
    },
    { key: 'noura', name: 'نورة السعد', mobile: '0561234502', email: 'noura.alsaad@example.com', avatar: 1 },
    {
      key: 'salman',
      name: 'سلمان الراشد',
      mobile: '0501234503',
      email: 'salman.alrashed@example.com',
      avatar: 2,
    },
    {
      key: 'hessa',
      name: 'حصة المحمد',
      mobile: '0541234504',
      email: 'hessa.almohammed@example.com',
      avatar: 3,
    },
    {
      key: 'turki',
      name: 'تركي الفالح',
      mobile: '0591234505',
      email: 'turki.alfaleh@example.com',
      avatar: null,
    },
    {
      key: 'abdulrahman',
      name: 'عبدالرحمن المنيع',
      mobile: '0531234506',
      email: 'a.almanee@example.com',
      avatar: 5,
    },
  ],
  posts: [
    {
      key: 'rain',
      author: 'salman',
      description:
        'الحمد لله، سال وادي نجمار بعد أمطار الليلة. نرجو الحذر وعدم الاقتراب من مجاري السيول، وانتبهوا على الأطفال.',
      photos: [pic('desert', C.sky, 'سيل الوادي'), pic('palms', C.night, 'بعد المطر')],
      hoursAgo: 5,
      likedBy: ['fahad', 'noura', 'hessa', 'turki', 'abdulrahman'],
    },
    {
      key: 'sidra-opening',
      author: 'noura',
      description:
        'افتتح اليوم مقهى السدرة في حي النخيل: قهوة مختصة وكيكة تمر وجلسة تحت السدرة. يستاهل الزيارة!',
      photos: [pic('coffee', C.coffee, 'مقهى السدرة'), pic('coffee', C.mint, '')],
      hoursAgo: 29,
      likedBy: ['hessa', 'fahad'],
    },
    {
      key: 'camel',
      author: 'turki',
      description:
        'وُجدت ناقة شقحاء قرب طريق الحزم صباح اليوم، وهي الآن عند مزرعة الوادي. على صاحبها التواصل معي أو مع البلدية.',
      photos: [pic('desert', C.dune, 'ناقة ضائعة')],
      hoursAgo: 52,
      likedBy: ['salman', 'abdulrahman', 'fahad'],
    },
    {
      key: 'friday-market',
      author: 'hessa',
      description:
        'سوق الجمعة هذا الأسبوع فيه تمور جديدة وعسل سدر وخضار من مزارع الديرة. البسطات تبدأ بعد العصر.',
      photos: [pic('market', C.market, 'سوق الجمعة'), pic('market', C.olive, ''), pic('food', C.dune, '')],
      hoursAgo: 74,
      likedBy: ['noura', 'turki'],
    },
    {
      key: 'football',
      author: 'fahad',
      description:
        'فاز فريق شباب نجمار على ضيفه بثلاثة أهداف مقابل هدف في مباراة الأمس. مبروك للاعبين وللجمهور الوفي!',
      photos: [pic('park', C.mint, 'نادي الشباب')],
      hoursAgo: 98,
      likedBy: ['salman', 'turki', 'abdulrahman', 'hessa'],
    },
    {
      key: 'harvest',
      author: 'abdulrahman',
      description:
        'بدأ صرام النخيل في مزارع الديرة، والسكري والخلاص هذه السنة ما شاء الله جودة عالية. الله يبارك للجميع.',
      photos: [
        pic('palms', C.dune, 'صرام النخيل'),
        pic('palms', C.olive, ''),
        pic('market', C.clay, ''),
        pic('food', C.coffee, ''),
      ],
      hoursAgo: 121,
      likedBy: ['fahad', 'noura', 'salman', 'hessa', 'turki'],
    },
    {
      key: 'roadworks',
      author: 'salman',
      description: 'تنبيه: صيانة شارع السوق تبدأ يوم الأحد، والتحويلة عبر شارع الوادي لمدة أسبوع تقريباً.',
      photos: [],
      hoursAgo: 150,
      likedBy: ['noura'],
    },
    {
      key: 'cleanup',
      author: 'hessa',
      description:
        'شباب الحي نظفوا ممرات الحارة القديمة أمس. شكراً لكل من شارك في الحملة التطوعية، والموعد القادم بعد شهر.',
      photos: [pic('fort', C.clay, 'الحارة القديمة'), pic('fort', C.sand, '')],
      hoursAgo: 188,
      likedBy: ['fahad', 'salman', 'abdulrahman'],
    },
    {
      key: 'dentist',
      author: 'turki',
      description: 'أحد يعرف مواعيد عيادة الأسنان في مجمع الروضة الطبي يوم الخميس؟',
      photos: [],
      hoursAgo: 212,
      likedBy: [],
    },
    {
      key: 'marqooq',
      author: 'noura',
      description:
        'جربنا اليوم المرقوق في مطبخ الديرة الشعبي، طعم البيت ونَفَس الجدات. أنصح به وبالمطازيز بعد.',
      photos: [pic('food', C.olive, 'مطبخ الديرة')],
      hoursAgo: 251,
      likedBy: ['hessa', 'abdulrahman'],
    },
    {
      key: 'festival',
      author: 'abdulrahman',
      description:
        'مهرجان التمور يبدأ الأسبوع القادم في ساحة الاحتفالات، وفيه ركن للحرف اليدوية وفعاليات للأطفال.',
      photos: [pic('tent', C.dusk, 'مهرجان التمور'), pic('market', C.dune, '')],
      hoursAgo: 290,
      likedBy: ['fahad', 'noura', 'salman', 'turki'],
    },
    {
      key: 'weather',
      author: 'fahad',
      description: 'الجو اليوم معتدل والسماء صافية، أحلى وقت للمشي في ممشى الوادي بعد المغرب.',
      photos: [],
      hoursAgo: 333,
      likedBy: ['hessa'],
    },
    {
      key: 'meadow',
      author: 'salman',
      description: 'روضة الخزامى اخضرت بعد الأمطار، والنفل والخزامى مزهرة. لا تتركوا مخلفاتكم بعد الكشتة.',
      photos: [pic('park', C.lilac, 'روضة الخزامى'), pic('desert', C.mint, ''), pic('tent', C.sand, '')],
      hoursAgo: 379,
      likedBy: ['noura', 'hessa', 'turki', 'abdulrahman', 'fahad'],
    },
    {
      key: 'blood-drive',
      author: 'hessa',
      description:
        'حملة للتبرع بالدم في مستشفى نجمار العام يومي الثلاثاء والأربعاء من الثامنة صباحاً. قطرة منك حياة لغيرك.',
      photos: [pic('hospital', C.clinic, 'تبرع بالدم')],
      hoursAgo: 421,
      likedBy: ['salman', 'turki'],
    },
    {
      key: 'sunset',
      author: 'turki',
      description: '',
      photos: [pic('palms', C.dusk, 'غروب نجمار')],
      hoursAgo: 460,
      likedBy: ['fahad', 'noura', 'abdulrahman'],
    },
    {
      key: 'library',
      author: 'hessa',
      description:
        'مكتبة الحي تفتح أبوابها مساء كل خميس للأطفال، فيها قصص وألعاب تعليمية ومسابقة قراءة شهرية.',
      photos: [pic('building', C.stone, 'مكتبة الحي')],
      hoursAgo: 530,
      likedBy: ['noura', 'fahad'],
    },
    {
      key: 'lost-keys',
      author: 'fahad',
      description: 'لقيت مفاتيح سيارة عند بوابة الجامع الكبير بعد صلاة العشاء، اللي له يتواصل معي.',
      photos: [],
      hoursAgo: 555,
      likedBy: ['salman'],
    },
    {
      key: 'bakery',
      author: 'noura',
      description: 'مخبز التنور في السوق صار يفتح من الفجر، والخبز حار والجبن والزعتر على أصوله!',
      photos: [pic('food', C.sand, 'خبز التنور'), pic('market', C.clay, '')],
      hoursAgo: 600,
      likedBy: ['fahad', 'hessa', 'turki', 'abdulrahman', 'salman'],
    },
    {
      key: 'camel-race',
      author: 'turki',
      description: 'سباق الهجن السنوي يوم الجمعة القادم في ميدان الحزم، الدخول مجاني والحضور من العصر.',
      photos: [pic('desert', C.dune, 'سباق الهجن'), pic('desert', C.sand, ''), pic('tent', C.dusk, '')],
      hoursAgo: 640,
      likedBy: ['fahad', 'noura', 'salman', 'hessa'],
    },
    {
      key: 'water-cut',
      author: 'salman',
      description: 'تنبيه من البلدية: انقطاع المياه عن حي الروضة يوم الاثنين من 9 صباحاً إلى 2 ظهراً للصيانة.',
      photos: [],
      hoursAgo: 700,
      likedBy: ['noura', 'hessa'],
    },
    {
      key: 'old-market',
      author: 'abdulrahman',
      description: 'صورة قديمة لسوق نجمار قبل أربعين سنة، من يعرف المحلات اللي فيها؟',
      photos: [pic('market', C.stone, 'سوق نجمار قديماً')],
      hoursAgo: 760,
      likedBy: ['fahad', 'noura', 'salman', 'hessa', 'turki'],
    },
    {
      key: 'quran-circle',
      author: 'hessa',
      description: 'بدء التسجيل في حلقات تحفيظ القرآن للبنات في جامع الروضة، والتسجيل بعد صلاة العصر.',
      photos: [pic('mosque', C.mint, 'جامع الروضة')],
      hoursAgo: 820,
      likedBy: ['noura', 'abdulrahman', 'salman'],
    },
    {
      key: 'palm-saplings',
      author: 'fahad',
      description: 'عندي فسائل نخل سكري وخلاص للبيع بسعر مناسب، المزرعة على طريق الوادي.',
      photos: [pic('palms', C.olive, 'فسائل'), pic('palms', C.mint, '')],
      hoursAgo: 880,
      likedBy: [],
    },
    {
      key: 'graduation',
      author: 'noura',
      description: 'مبروك لخريجي ثانوية نجمار هذا العام، فخورين فيكم والله يوفقكم في الجامعة!',
      photos: [
        pic('building', C.rose, 'حفل التخرج'),
        pic('park', C.sky, ''),
        pic('building', C.night, ''),
        pic('tent', C.rose, ''),
      ],
      hoursAgo: 950,
      likedBy: ['fahad', 'salman', 'hessa', 'turki'],
    },
    {
      key: 'stars',
      author: 'turki',
      description: 'سماء الليلة صافية، طلعنا للنفود نشوف النجوم وكانت ليلة ما تنوصف.',
      photos: [pic('desert', C.night, 'ليل النفود')],
      hoursAgo: 1010,
      likedBy: ['abdulrahman'],
    },
    {
      key: 'clinic-hours',
      author: 'salman',
      description: 'مركز الرعاية الصحية الأولية مدد ساعات العمل إلى الساعة 10 مساءً طوال أيام الأسبوع.',
      photos: [],
      hoursAgo: 1080,
      likedBy: ['fahad', 'noura', 'hessa'],
    },
    {
      key: 'diwaniya-sale',
      author: 'abdulrahman',
      description: 'للبيع: جلسة ديوانية خشبية مستعملة بحالة ممتازة، التواصل على الخاص.',
      photos: [pic('tent', C.coffee, '')],
      hoursAgo: 3,
      likedBy: [],
      held: true,
    },
  ],
  placeLikes: [
    { place: 'mosque-grand', user: 'fahad' },
    { place: 'mosque-grand', user: 'salman' },
    { place: 'mosque-grand', user: 'abdulrahman' },
    { place: 'mosque-rawda', user: 'hessa' },
    { place: 'mosque-khozama', user: 'turki' },
    { place: 'rest-sufra', user: 'fahad' },
    { place: 'rest-sufra', user: 'noura' },
    { place: 'rest-sufra', user: 'hessa' },
    { place: 'rest-sufra', user: 'turki' },
    { place: 'rest-kabsa', user: 'salman' },
    { place: 'rest-mandi', user: 'abdulrahman' },
    { place: 'rest-grill', user: 'turki' },
    { place: 'rest-grill', user: 'fahad' },
    { place: 'rest-shaabi', user: 'noura' },
    { place: 'rest-burger', user: 'turki' },
    { place: 'cafe-sidra', user: 'noura' },
    { place: 'cafe-sidra', user: 'hessa' },
    { place: 'cafe-sidra', user: 'salman' },
    { place: 'cafe-dalla', user: 'abdulrahman' },
    { place: 'cafe-dalla', user: 'fahad' },
    { place: 'cafe-rayhan', user: 'noura' },
    { place: 'cafe-khozama', user: 'hessa' },
    { place: 'land-wadi', user: 'salman' },
    { place: 'land-wadi', user: 'turki' },
    { place: 'land-wadi', user: 'fahad' },
    { place: 'land-rawda', user: 'hessa' },
    { place: 'land-viewpoint', user: 'abdulrahman' },
    { place: 'shop-mall', user: 'noura' },
    { place: 'shop-friday', user: 'hessa' },
    { place: 'shop-friday', user: 'abdulrahman' },
    { place: 'shop-dates', user: 'salman' },
    { place: 'hotel-resort', user: 'noura' },
    { place: 'her-palace', user: 'fahad' },
    { place: 'her-palace', user: 'salman' },
    { place: 'her-palace', user: 'hessa' },
    { place: 'her-museum', user: 'abdulrahman' },
    { place: 'fun-park', user: 'noura' },
    { place: 'fun-camp', user: 'turki' },
    { place: 'health-hospital', user: 'salman' },
    { place: 'other-club', user: 'fahad' },
    { place: 'other-club', user: 'turki' },
  ],
  favorites: [
    { place: 'cafe-sidra', user: 'noura' },
    { place: 'rest-sufra', user: 'noura' },
    { place: 'fun-park', user: 'noura' },
    { place: 'mosque-grand', user: 'fahad' },
    { place: 'rest-grill', user: 'fahad' },
    { place: 'other-club', user: 'fahad' },
    { place: 'land-wadi', user: 'salman' },
    { place: 'shop-dates', user: 'salman' },
    { place: 'cafe-khozama', user: 'hessa' },
    { place: 'shop-friday', user: 'hessa' },
    { place: 'her-palace', user: 'hessa' },
    { place: 'rest-burger', user: 'turki' },
    { place: 'fun-camp', user: 'turki' },
    { place: 'cafe-dalla', user: 'abdulrahman' },
    { place: 'her-museum', user: 'abdulrahman' },
    { place: 'health-hospital', user: 'abdulrahman' },
  ],
  photoComments: [
    {
      place: 'rest-sufra',
      user: 'noura',
      photos: [pic('food', C.clay), pic('food', C.market)],
      hoursAgo: 26,
    },
    { place: 'cafe-sidra', user: 'hessa', photos: [pic('coffee', C.mint)], hoursAgo: 20 },
    {
      place: 'land-wadi',
      user: 'salman',
      photos: [pic('desert', C.sky), pic('palms', C.mint), pic('desert', C.night)],
      hoursAgo: 4,
    },
    { place: 'her-palace', user: 'fahad', photos: [pic('fort', C.dusk)], hoursAgo: 140 },
    {
      place: 'shop-friday',
      user: 'abdulrahman',
      photos: [pic('market', C.market), pic('market', C.dune), pic('palms', C.clay), pic('food', C.sand)],
      hoursAgo: 73,
    },
    {
      place: 'fun-camp',
      user: 'turki',
      photos: [pic('tent', C.night), pic('desert', C.dune)],
      hoursAgo: 200,
    },
    { place: 'cafe-dalla', user: 'abdulrahman', photos: [pic('coffee', C.clay)], hoursAgo: 310 },
    {
      place: 'land-rawda',
      user: 'hessa',
      photos: [pic('park', C.lilac), pic('desert', C.mint)],
      hoursAgo: 375,
    },
    { place: 'mosque-grand', user: 'fahad', photos: [pic('mosque', C.night)], hoursAgo: 260 },
    { place: 'other-club', user: 'turki', photos: [pic('park', C.mint), pic('park', C.sky)], hoursAgo: 97 },
    { place: 'rest-grill', user: 'fahad', photos: [pic('food', C.coffee)], hoursAgo: 45 },
  ],
}

/** Notices older than this many hours have been seen. */
const SEEN_AFTER_HOURS = 48

/**
 * The notices that the demo posts would have brought their authors: one for each like of an
 * approved post, spread evenly between its publishing and now, and the approval of each
 * author's oldest approved post half an hour after publishing. The older ones are seen.
 */
function postNotices(posts: readonly DemoPost[]): DemoNotice[] {
  // Filled in two stages, first the likes post by post and then the approvals, so the result is
  // not sorted by time. Code that needs the newest first has to sort by hoursAgo itself. With the
  // present posts it ends up with 72 likes and 6 approvals.
  const notices: DemoNotice[] = []
  // Holds for each author the oldest approved post met so far. It can be trusted only once the
  // loop below has seen every post, which is why the approvals are written afterwards and not
  // inside that loop.
  const oldest = new Map<string, DemoPost>()
  // One pass does both jobs, writing the notices for likes and finding each author's oldest post.
  // The posts may come in any order, since ages are compared and the position in the list is not
  // relied on.
  for (const post of posts) {
    // Skipping here, before either job, keeps a held post out of both: it brings no like notices
    // and cannot be taken for an author's oldest approved post. The field is left out on approved
    // posts, and undefined counts as not held. So the author of 'diwaniya-sale' gets the approval
    // notice for 'old-market' instead.
    if (post.held) continue
    // Repeated likers and the author are removed before anything is counted, because the spacing
    // below depends on the number of likers left. Filtering later would leave gaps in the spread.
    // The Set keeps the order of first appearance, so the order of likedBy still decides who liked
    // first. An empty list leads to no like notices at all, as for 'dentist'.
    const likers = [...new Set(post.likedBy)].filter((u) => u !== post.author)
    // The position k counts from 0 and puts the likes in time order: the first name in likedBy
    // gets the oldest notice and the last name the most recent one.
    likers.forEach((from, k) => {
      // Cuts the time since publishing into one part more than there are likers and puts a like at
      // each inner cut. 'football' is 98 hours old with four likers, so its likes fall 78.4, 58.8,
      // 39.2 and 19.6 hours ago. The extra part keeps every like strictly between publishing and
      // now for any post with a positive age; dividing by the plain count would put the last like
      // at exactly 0. The result is often a fraction and is not rounded.
      const hoursAgo = post.hoursAgo * (1 - (k + 1) / (likers.length + 1))
      // Seen depends on the age of the like, not on that of the post, so one post can bring both
      // kinds. 'friday-market' is 74 hours old with two likers: the like 49.3 hours ago is seen,
      // the one 24.7 hours ago is not. A like exactly 48 hours old would still count as unseen.
      // The data test wants both kinds for every user, so the limit cannot be moved freely without
      // checking the post ages.
      notices.push({ post: post.key, from, hoursAgo, seen: hoursAgo > SEEN_AFTER_HOURS })
    })
    // Undefined for an author's first approved post, which is then stored without any comparison.
    const known = oldest.get(post.author)
    // A larger hoursAgo means an older post. The comparison is strict, so of two posts with the
    // same age the one listed first stays. For 'salman' the entry moves from 'rain' at 5 hours
    // through older and older posts to 'clinic-hours' at 1080.
    if (!known || post.hoursAgo > known.hoursAgo) oldest.set(post.author, post)
  }
  // Runs once for each author with at least one approved post, in the order in which their first
  // approved posts were met; replacing a value in a Map does not move its key. The other posts of
  // an author bring no approval notice.
  for (const post of oldest.values()) {
    // Half an hour after publishing means half an hour less ago: 'clinic-hours' at 1080 gives
    // 1079.5. For a post younger than that the difference would be negative, a notice from the
    // future, so 0.2 hours becomes 0 instead of -0.3. The data test rejects negative ages.
    const hoursAgo = Math.max(0, post.hoursAgo - 0.5)
    // A null sender marks an approval rather than a like, since no user stands behind it. The data
    // test looks for exactly this null when it checks that every user has an approval notice, so
    // it must not be replaced by the author's key. The same 48-hour limit decides whether it has
    // been seen; with the present posts all six approvals are far older than that.
    notices.push({ post: post.key, from: null, hoursAgo, seen: hoursAgo > SEEN_AFTER_HOURS })
  }
  // Empty when there are no posts or all of them are held.
  return notices
}

/**
 * Worked out once, when the module is first imported, and shared by everyone who imports it, so it
 * should be treated as read-only. It has to stay below the content and the 48-hour limit:
 * postNotices itself could be called from anywhere in the module, but it reads that constant,
 * which cannot be used before its own line has run. As the notices come from the posts, a changed
 * like, author or age carries over to them without further editing.
 */
export const demoContent: DemoContent = { ...baseContent, notices: postNotices(baseContent.posts) }
