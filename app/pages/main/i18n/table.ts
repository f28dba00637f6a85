// The translation table of the main window: every English text the page shows is a key, its value
// the Arabic text. Keys are exact strings, typographic characters included (… ’ – ·). Digits stay
// Western, and the product name, "IPTV", key names and "HTTP" stay in Latin letters.

/** Texts that several screens use. */
const shared: Record<string, string> = {
  "Continue": "متابعة",
  "Confirm": "تأكيد",
  "Clear": "مسح",
  "Delete": "حذف",
  "Please wait.": "يرجى الانتظار.",
  "Library": "المكتبة",
  "Remove": "إزالة",
  "Cancel": "إلغاء",
  "Back": "رجوع",
  "Retry": "إعادة المحاولة",
  "Yes": "نعم",
  "No": "لا",
  "Connection error": "خطأ في الاتصال",
  "Loading…": "جارٍ التحميل…",
};

/**
 * The group names vanish when `TABLE` flattens the groups into one map, so a key has to be unique
 * across all of them and `own` too: if two groups held the same English text, the later one in
 * `GROUPS` would win, and `own`, spread last, would win over both. The two "Saved login could not
 * be…" values quote the button "Forget saved credentials" in the exact Arabic words it has in
 * `vault`, so rewording that button means rewording these as well, or the message names a button
 * that is not on the screen.
 */
const login: Record<string, string> = {
  "Welcome to Zuv IPTV": "مرحباً بك في Zuv IPTV",
  "Connect your IPTV service directly on your PC.": "اربط خدمة IPTV الخاصة بك مباشرةً على جهاز الكمبيوتر.",
  "Server URL": "عنوان الخادم",
  "Username": "اسم المستخدم",
  "Password": "كلمة المرور",
  "Remember login securely on this PC": "تذكّر بيانات الدخول بأمان على هذا الكمبيوتر",
  "Optional. Saved credentials are encrypted and restored automatically on this PC. Without protected saving, credentials last for this app session only.":
    "اختياري. تُشفَّر بيانات الدخول المحفوظة وتُستعاد تلقائياً على هذا الكمبيوتر. من دون الحفظ المحمي تبقى بيانات الدخول لجلسة التطبيق هذه فقط.",
  "Connect": "اتصال",
  "Explore demo": "استكشف العرض التجريبي",
  "Enter your provider details to connect directly on this PC.": "أدخل بيانات المزوّد للاتصال مباشرةً على هذا الكمبيوتر.",
  "Connecting…": "جارٍ الاتصال…",
  "Checking your account…": "جارٍ التحقق من حسابك…",
  "Saved login could not be removed. Use Forget saved credentials at next launch.":
    "تعذّرت إزالة بيانات الدخول المحفوظة. استخدم «نسيان بيانات الدخول المحفوظة» عند التشغيل التالي.",
  "Saved login could not be updated. Use Forget saved credentials at the next launch to remove the previous login.":
    "تعذّر تحديث بيانات الدخول المحفوظة. استخدم «نسيان بيانات الدخول المحفوظة» عند التشغيل التالي لإزالة بيانات الدخول السابقة.",
};

/**
 * The names "Continue Watching", "Favorites" and "Settings" get their Arabic wording here, and
 * longer sentences in `settings`, `catalog`, `detail` and `own` repeat that wording inside their
 * own values. Nothing links them in code: a new Arabic name for "Favorites" has to be carried by
 * hand into "Clear Favorites", "Add to Favorites" and the rest. The hint line likewise uses the
 * word that `shared` gives for "Back". Map keys are case-sensitive, so "Live TV" here and "LIVE"
 * in `player` are unrelated entries.
 */
const home: Record<string, string> = {
  "Movies": "الأفلام",
  "Series": "المسلسلات",
  "Live TV": "التلفزيون المباشر",
  "Your cinema, on demand": "سينماك عند الطلب",
  "Every season. Every episode.": "كل موسم. كل حلقة.",
  "Watch what’s happening now": "شاهد ما يحدث الآن",
  "Continue Watching": "متابعة المشاهدة",
  "Favorites": "المفضلة",
  "Settings": "الإعدادات",
  "Arrows to move · OK to select · Back to return": "الأسهم للتنقل · OK للاختيار · رجوع للعودة",
  "Not connected": "غير متصل",
  "Connected": "متصل",
  "Demo mode": "الوضع التجريبي",
  "Sample library · connect your service for real streams.": "مكتبة نموذجية · اربط خدمتك لمشاهدة بث حقيقي.",
  "Your movies, series and live channels.": "أفلامك ومسلسلاتك وقنواتك المباشرة.",
};

/**
 * These are fixed labels and values without a variable part. Texts that carry the account's own
 * data go through `TEMPLATES` instead: "Logged in: sam" matches the first pattern there and starts
 * with the same Arabic word as "Account" here, while "Provider expires: …" is the sentence form
 * beside the plain label "Expiration". A status word other than those listed has no entry, so a
 * lookup in `TABLE` for it gives undefined and not an empty text.
 */
const account: Record<string, string> = {
  "Account information": "معلومات الحساب",
  "Account": "الحساب",
  "Status": "الحالة",
  "Expiration": "تاريخ الانتهاء",
  "Connections": "الاتصالات",
  "Trial account": "حساب تجريبي",
  "Switch account": "تبديل الحساب",
  "Not supplied": "غير متوفر",
  "Active": "نشط",
  "Demo": "تجريبي",
  "Demo account": "الحساب التجريبي",
  "Account information supplied by your provider.": "معلومات الحساب مقدَّمة من المزوّد.",
};

/**
 * The two language names map to themselves, so each name reads the same whichever language is on
 * and a user can find their own; "العربية" is for that reason a key that is not English. "Sign out
 * and forget login" and "Forget all saved credentials" are quoted word for word in the Arabic
 * privacy and linking paragraphs of `own`, so their values must change together with those. The
 * question "Clear Favorites for this account?" and the result "Favorites cleared." are separate
 * whole-text keys, neither derived from the button label.
 */
const settings: Record<string, string> = {
  "Favorites and Continue Watching are saved separately for each account on this PC.":
    "تُحفظ المفضلة ومتابعة المشاهدة بشكل منفصل لكل حساب على هذا الكمبيوتر.",
  "Clear Continue Watching": "مسح متابعة المشاهدة",
  "Clear Favorites": "مسح المفضلة",
  "Sign out and forget login": "تسجيل الخروج ونسيان بيانات الدخول",
  "Forget all saved credentials": "نسيان كل بيانات الدخول المحفوظة",
  "Privacy & data": "الخصوصية والبيانات",
  "Data on this PC": "البيانات على هذا الكمبيوتر",
  "Your website account": "حسابك على الموقع",
  "To request deletion of your website account data, open My account on our website and contact support. Local clearing does not delete your website account or payment records.":
    "لطلب حذف بيانات حسابك على الموقع، افتح «حسابي» على موقعنا وتواصل مع الدعم. المسح المحلي لا يحذف حسابك على الموقع ولا سجلات الدفع.",
  "Website account and deletion requests": "حساب الموقع وطلبات الحذف",
  "Language": "اللغة",
  "English": "English",
  "العربية": "العربية",
  "Mouse or arrows to browse. Enter selects, Esc goes back and F11 toggles full screen. Media keys control playback.":
    "استخدم الفأرة أو الأسهم للتصفح. Enter للاختيار وEsc للرجوع وF11 لتبديل ملء الشاشة. مفاتيح الوسائط تتحكم في التشغيل.",
  "Clear Continue Watching for this account?": "مسح متابعة المشاهدة لهذا الحساب؟",
  "Clear Favorites for this account?": "مسح المفضلة لهذا الحساب؟",
  "Continue Watching cleared.": "تم مسح متابعة المشاهدة.",
  "Favorites cleared.": "تم مسح المفضلة.",
  "Library settings apply to this account on this PC.": "تنطبق إعدادات المكتبة على هذا الحساب على هذا الكمبيوتر.",
  "Saved credentials are encrypted and restored automatically on this PC. Viewing history stays on this PC.":
    "بيانات الدخول المحفوظة مشفّرة وتُستعاد تلقائياً على هذا الكمبيوتر. يبقى سجل المشاهدة على هذا الكمبيوتر.",
  "Credentials are session-only. Viewing history stays on this PC.": "بيانات الدخول لهذه الجلسة فقط. يبقى سجل المشاهدة على هذا الكمبيوتر.",
};

/**
 * "Search titles…" and "Search titles" differ by the ellipsis alone and are two entries on purpose
 * of wording: the first value is an instruction to the user, the second a noun phrase naming the
 * action. Dropping the ellipsis in a screen would therefore pick the other Arabic text without any
 * error. The Arabic word for "All" recurs in the template for "Loading All · category 3 / 12" and
 * in the message about loading All, so the three should stay alike. The sort names "A–Z" and "Z–A"
 * are written with an en dash, not a hyphen.
 */
const catalog: Record<string, string> = {
  "Remove from Continue Watching": "إزالة من متابعة المشاهدة",
  "Removed from Continue Watching.": "تمت الإزالة من متابعة المشاهدة.",
  "Clear all history": "مسح السجل بالكامل",
  "Most Recent": "الأحدث",
  "Top Rated": "الأعلى تقييماً",
  "A–Z": "أ–ي",
  "Z–A": "ي–أ",
  "Search titles…": "ابحث في العناوين…",
  "Search titles": "البحث في العناوين",
  "Sort titles": "ترتيب العناوين",
  "Categories": "الفئات",
  "All": "الكل",
  "Previous page": "الصفحة السابقة",
  "Next page": "الصفحة التالية",
  "Related titles": "عناوين ذات صلة",
  "Loading your library…": "جارٍ تحميل مكتبتك…",
  "No matching titles found.": "لم يُعثر على عناوين مطابقة.",
  "Your saved library is empty. Add a heart or start watching a title.": "مكتبتك المحفوظة فارغة. أضف قلباً أو ابدأ مشاهدة عنوان.",
  "View details": "عرض التفاصيل",
  "The provider returned no usable categories for loading All.": "لم يُرجع المزوّد فئات صالحة لتحميل الكل.",
  "The service returned an unsupported category list.": "أرجع المزوّد قائمة فئات غير مدعومة.",
  "The service returned an unsupported catalog list.": "أرجع المزوّد قائمة عناوين غير مدعومة.",
};

/**
 * Both messages tell the user that changes still work for the session, so they fit a failure to
 * read or write storage after which the library carries on in memory, and not one that stops it.
 * Each is a single key with both its sentences: changing even the full stop on the English side,
 * here or where the message is raised, breaks the match. Adding or removing a text in this or
 * another listed group also changes the total of 228 stated at `GROUPS`.
 */
const store: Record<string, string> = {
  "Saved library could not be read. Changes work for this session.": "تعذّرت قراءة المكتبة المحفوظة. تعمل التغييرات لهذه الجلسة.",
  "PC storage is unavailable or full. Library changes work for this session.": "تخزين الكمبيوتر غير متاح أو ممتلئ. تعمل تغييرات المكتبة لهذه الجلسة.",
};

/**
 * Bare words such as "Episodes" and "Episode information" belong here, while numbered names are
 * built by templates: /^Episode (\d*)$/ accepts "Episode 7", and even "Episode " with no digits,
 * but not "Episode information", so the two do not compete. The hint "Choose Watch now, a season
 * or an episode." quotes the Arabic label of "Watch now" and has to follow it. The heart's labels
 * "Add to Favorites" and "Remove from Favorites" are here, but the messages shown after using it,
 * with "Added" and "Removed", are in `own`.
 */
const detail: Record<string, string> = {
  "Episodes": "الحلقات",
  "Movie information": "معلومات الفيلم",
  "Series information": "معلومات المسلسل",
  "Episode information": "معلومات الحلقة",
  "Channel information": "معلومات القناة",
  "Director": "المخرج",
  "Release date": "تاريخ الإصدار",
  "Duration": "المدة",
  "Cast": "طاقم التمثيل",
  "Genre": "النوع",
  "No description supplied by your provider.": "لم يقدّم المزوّد وصفاً.",
  "Watch now": "شاهد الآن",
  "Play from beginning": "تشغيل من البداية",
  "Retry details": "إعادة تحميل التفاصيل",
  "Loading title details…": "جارٍ تحميل تفاصيل العنوان…",
  "Previous episodes": "الحلقات السابقة",
  "More episodes": "مزيد من الحلقات",
  "Demo title details.": "تفاصيل عنوان تجريبي.",
  "Choose Watch now, a season or an episode.": "اختر «شاهد الآن» أو موسماً أو حلقة.",
  "Demo items have no real streams. Connect your provider for playback.": "العناوين التجريبية بلا بث حقيقي. اربط المزوّد للتشغيل.",
  "Add to Favorites": "إضافة إلى المفضلة",
  "Remove from Favorites": "إزالة من المفضلة",
  "The service returned unsupported title details.": "أرجع المزوّد تفاصيل عنوان غير مدعومة.",
  "The service returned no usable episode list.": "لم يُرجع المزوّد قائمة حلقات صالحة.",
};

/**
 * Numbers that are part of a key are fixed text. The timeout message says 20 seconds in both
 * languages, so a different waiting time needs a new key and a new value, since no template would
 * catch "within 30 seconds". Errors with a changing HTTP status are handled by the last template
 * instead: "The service returned an error (HTTP 503). Try again." keeps 503 and replaces the words
 * around it. Two keys start with "The service rejected this login" and differ in the rest, so
 * neither can stand in for the other by prefix.
 */
const provider: Record<string, string> = {
  "The service rejected this login. Check your account details.": "رفض المزوّد بيانات الدخول هذه. تحقّق من بيانات حسابك.",
  "Enter your IPTV username and password.": "أدخل اسم المستخدم وكلمة المرور لخدمة IPTV.",
  "Enter the full server URL, including http:// or https:// and its port if provided.":
    "أدخل عنوان الخادم كاملاً، مع http:// أو https:// والمنفذ إن وُجد.",
  "Use the server address only, without a playlist, credentials or query parameters.":
    "استخدم عنوان الخادم فقط، من دون قائمة تشغيل أو بيانات دخول أو معاملات استعلام.",
  "This category is too large for the current PC client. Try a smaller category.":
    "هذه الفئة أكبر من أن يعرضها تطبيق الكمبيوتر الحالي. جرّب فئة أصغر.",
  "This server did not return a compatible Player API response. Check the server address.":
    "لم يُرجع هذا الخادم استجابة Player API متوافقة. تحقّق من عنوان الخادم.",
  "Cannot reach the service. Check the URL, internet connection, certificate and provider access for PC apps (CORS).":
    "تعذّر الوصول إلى المزوّد. تحقّق من العنوان واتصال الإنترنت والشهادة وسماح المزوّد لتطبيقات الكمبيوتر (CORS).",
  "The service did not respond within 20 seconds. Select Retry.": "لم يستجب المزوّد خلال 20 ثانية. اختر إعادة المحاولة.",
  "Cannot start the connection. Check the server address.": "تعذّر بدء الاتصال. تحقّق من عنوان الخادم.",
  "Your IPTV account is not active. Contact your provider.": "حساب IPTV الخاص بك غير نشط. تواصل مع المزوّد.",
  "The service rejected this login or does not use a compatible Player API.":
    "رفض المزوّد بيانات الدخول هذه أو أنه لا يستخدم Player API متوافقة.",
  "This stream has an unsupported address.": "عنوان هذا البث غير مدعوم.",
};

/**
 * "Auto" is used in two ways: as a text of its own and as the value inside "Quality: Auto", where
 * the template looks the value up in `TABLE`. Without this entry the Arabic sentence would end in
 * the English word. "720p" has no entry, and the template then keeps it as it is. The bare labels
 * "Playback speed" and "Quality" are needed beside the templates, whose patterns demand a colon
 * and a space after the name; for the same reason "Playback speed verified for this stream" is a
 * full key here and is not taken for a speed value.
 */
const player: Record<string, string> = {
  "Back to movie/series page": "العودة إلى صفحة الفيلم/المسلسل",
  "Episode playlist": "قائمة الحلقات",
  "Playlist mode": "وضع قائمة التشغيل",
  "Playlist off": "قائمة التشغيل متوقفة",
  "Repeat this episode": "تكرار هذه الحلقة",
  "Repeat season": "تكرار الموسم",
  "Shuffle": "ترتيب عشوائي",
  "Close playlist": "إغلاق قائمة التشغيل",
  "The provider could not find this title’s stream (404). Try another title or contact your IPTV provider.":
    "لم يعثر المزوّد على بث هذا العنوان (404). جرّب عنواناً آخر أو تواصل مع مزوّد IPTV.",
  "Retry playback": "إعادة محاولة التشغيل",
  "Press Play to start playback.": "اضغط تشغيل لبدء التشغيل.",
  "The stream connection failed. Retry playback and check the provider connection limit.":
    "فشل الاتصال بالبث. أعد محاولة التشغيل وتحقّق من حدّ الاتصالات لدى المزوّد.",
  "The video could not be decoded. This title may use an unsupported codec. Try another version.":
    "تعذّر فك ترميز الفيديو. قد يستخدم هذا العنوان ترميزاً غير مدعوم. جرّب نسخة أخرى.",
  "This stream format is unsupported or the provider returned no playable media. Try another version.":
    "صيغة هذا البث غير مدعومة أو لم يُرجع المزوّد وسائط قابلة للتشغيل. جرّب نسخة أخرى.",
  "Playback could not start. Retry playback or try another title.": "تعذّر بدء التشغيل. أعد محاولة التشغيل أو جرّب عنواناً آخر.",
  "The provider has not supplied playable media yet. Retry playback and check whether another device is using this provider account.":
    "لم يقدّم المزوّد وسائط قابلة للتشغيل بعد. أعد محاولة التشغيل وتحقّق مما إذا كان جهاز آخر يستخدم حساب المزوّد هذا.",
  "This stream cannot play on this PC. Try another title or format.": "لا يمكن تشغيل هذا البث على هذا الكمبيوتر. جرّب عنواناً أو صيغة أخرى.",
  "Play": "تشغيل",
  "Pause": "إيقاف مؤقت",
  "Playback speed": "سرعة التشغيل",
  "Quality": "الجودة",
  "Auto": "تلقائي",
  "Previous media": "الوسائط السابقة",
  "Next media": "الوسائط التالية",
  "Backward 30 seconds": "ترجيع 30 ثانية",
  "Forward 30 seconds": "تقديم 30 ثانية",
  "Stop and reset to beginning": "إيقاف والعودة إلى البداية",
  "Seek through media": "التنقل داخل الوسائط",
  "Available qualities": "الجودات المتاحة",
  "Playback finished": "انتهى التشغيل",
  "Buffering…": "جارٍ التخزين المؤقت…",
  "Unable to play this stream. Check the service, connection limit or PC codec support.":
    "تعذّر تشغيل هذا البث. تحقّق من المزوّد أو حدّ الاتصالات أو دعم الترميز على الكمبيوتر.",
  "The stream is taking a long time to load. Check the connection or try another title.":
    "يستغرق تحميل البث وقتاً طويلاً. تحقّق من الاتصال أو جرّب عنواناً آخر.",
  "Saved position could not be restored for this stream.": "تعذّرت استعادة الموضع المحفوظ لهذا البث.",
  "This PC/stream cannot apply that playback speed.": "لا يستطيع هذا الكمبيوتر/البث تطبيق سرعة التشغيل هذه.",
  "No alternate qualities available": "لا تتوفر جودات بديلة",
  "Choose available stream quality": "اختر جودة البث المتاحة",
  "Alternate quality information is unavailable from this stream": "معلومات الجودات البديلة غير متاحة من هذا البث",
  "Speed is unavailable for live streams": "السرعة غير متاحة للبث المباشر",
  "Checking effective playback speed…": "جارٍ التحقق من سرعة التشغيل الفعلية…",
  "Playback speed verified for this stream": "تم التحقق من سرعة التشغيل لهذا البث",
  "This PC/stream does not apply playback speed changes": "لا يطبّق هذا الكمبيوتر/البث تغييرات سرعة التشغيل",
  "Press Play to start. If playback fails, try another title or live format.":
    "اضغط تشغيل للبدء. إذا فشل التشغيل، جرّب عنواناً آخر أو صيغة بث مباشر أخرى.",
  "Seeking is unavailable for this stream.": "التنقل غير متاح لهذا البث.",
  "Stopped · press Play to restart": "متوقف · اضغط تشغيل للبدء من جديد",
  "LIVE": "بث مباشر",
};

/**
 * "Forget saved credentials" and "Enable protected saving" are button names quoted in Arabic by
 * messages in `login` and `own`, so their values are shared wording. The two texts about protected
 * saving being unavailable differ by the added advice "Use without saving."; the short one suits
 * places without that choice. The message that protected credentials could not be saved also
 * states that the existing ones were not discarded, so code that shows it must have left the
 * earlier saved data in place.
 */
const vault: Record<string, string> = {
  "Remember securely on this PC": "التذكّر بأمان على هذا الكمبيوتر",
  "Checking protected storage…": "جارٍ التحقق من التخزين المحمي…",
  "Enable protected saving": "تفعيل الحفظ المحمي",
  "Use without saving": "الاستخدام دون حفظ",
  "Forget saved credentials": "نسيان بيانات الدخول المحفوظة",
  "Protected saving is unavailable on this PC. Use without saving.": "الحفظ المحمي غير متاح على هذا الكمبيوتر. استخدم التطبيق دون حفظ.",
  "Protected saving is unavailable on this PC.": "الحفظ المحمي غير متاح على هذا الكمبيوتر.",
  "Saved credentials could not be opened. Retry or forget saved credentials and sign in again.":
    "تعذّر فتح بيانات الدخول المحفوظة. أعد المحاولة أو انسَ بيانات الدخول المحفوظة وسجّل الدخول من جديد.",
  "This PC could not save protected credentials. Existing credentials were not discarded. Retry or use without saving.":
    "تعذّر على هذا الكمبيوتر حفظ بيانات الدخول المحمية. لم تُحذف بيانات الدخول الموجودة. أعد المحاولة أو استخدم التطبيق دون حفظ.",
  "Cannot read existing saved credentials.": "تعذّرت قراءة بيانات الدخول المحفوظة الموجودة.",
  "Cannot remove the old saved login. Free PC app storage and retry.":
    "تعذّرت إزالة بيانات الدخول القديمة المحفوظة. حرّر مساحة تخزين التطبيق على الكمبيوتر وأعد المحاولة.",
  "Protected saving failed.": "فشل الحفظ المحمي.",
  "Choose a storage option first.": "اختر خيار التخزين أولاً.",
  "Protected storage is unavailable.": "التخزين المحمي غير متاح.",
  "Could not remove saved credentials.": "تعذّرت إزالة بيانات الدخول المحفوظة.",
  "Saved credentials removed. Choose how to continue.": "أُزيلت بيانات الدخول المحفوظة. اختر طريقة المتابعة.",
};

/**
 * The PIN length is spelled out in two keys, "Create a PIN using 4 to 8 digits." and "Use 4 to 8
 * digits.", and in both values, so a change of the permitted length touches four strings here as
 * well as the screens that use them. "Parental control is off." describes a state, while "Parental
 * control is not enabled." is a different key with a different Arabic wording, so they are not
 * interchangeable. The first entry, about forgetting credentials, has a counterpart in `own` about
 * unlinking this PC; both give website PIN recovery as the reason.
 */
const parental: Record<string, string> = {
  "Disable parental control before forgetting saved credentials so website PIN recovery stays available.":
    "أوقف الرقابة الأبوية قبل نسيان بيانات الدخول المحفوظة كي تبقى استعادة الرمز السري عبر الموقع متاحة.",
  "Enable protected saving and link this PC to your signed-in website account before creating a PIN.":
    "فعّل الحفظ المحمي واربط هذا الكمبيوتر بحسابك المسجَّل على الموقع قبل إنشاء رمز سري.",
  "Sign in on the website and link this PC before creating a PIN.": "سجّل الدخول على الموقع واربط هذا الكمبيوتر قبل إنشاء رمز سري.",
  "Could not check parental control with the website. Check your connection and retry.":
    "تعذّر التحقق من الرقابة الأبوية لدى الموقع. تحقّق من اتصالك وأعد المحاولة.",
  "Parental control": "الرقابة الأبوية",
  "Parental control is enabled.": "الرقابة الأبوية مفعّلة.",
  "Parental control is off.": "الرقابة الأبوية متوقفة.",
  "Lock access to all catalogs, saved accounts and playback on this PC with a PIN.":
    "اقفل الوصول إلى كل الفهارس والحسابات المحفوظة والتشغيل على هذا الكمبيوتر برمز سري.",
  "Create PIN and enable": "إنشاء رمز سري وتفعيل",
  "Change PIN": "تغيير الرمز السري",
  "Disable parental control": "إيقاف الرقابة الأبوية",
  "Lock app now": "اقفل التطبيق الآن",
  "App locked": "التطبيق مقفل",
  "Enter your PIN to unlock the app.": "أدخل رمزك السري لفتح التطبيق.",
  "Enter your current PIN.": "أدخل رمزك السري الحالي.",
  "Enter the new PIN again.": "أدخل الرمز السري الجديد مرة أخرى.",
  "Create a PIN using 4 to 8 digits.": "أنشئ رمزاً سرياً من 4 إلى 8 أرقام.",
  "PIN entry": "إدخال الرمز السري",
  "Unlock": "فتح القفل",
  "Optional app access lock. When enabled, your PIN is required at launch and after returning to the app. Keep your PIN safe; there is no master PIN or email reset.":
    "قفل اختياري للوصول إلى التطبيق. عند تفعيله يُطلب رمزك السري عند التشغيل وبعد العودة إلى التطبيق. احتفظ برمزك السري في مكان آمن؛ لا يوجد رمز رئيسي ولا استعادة عبر البريد الإلكتروني.",
  "Use 4 to 8 digits.": "استخدم من 4 إلى 8 أرقام.",
  "PINs do not match. Create the PIN again.": "الرمزان غير متطابقين. أنشئ الرمز السري من جديد.",
  "Incorrect PIN.": "رمز سري غير صحيح.",
  "Checking PIN…": "جارٍ التحقق من الرمز السري…",
  "Too many attempts. Please wait before trying again.": "محاولات كثيرة جداً. يرجى الانتظار قبل المحاولة مرة أخرى.",
  "Parental control data could not be read. Restart the app and retry.": "تعذّرت قراءة بيانات الرقابة الأبوية. أعد تشغيل التطبيق وحاول مجدداً.",
  "Parental control could not be saved. Retry.": "تعذّر حفظ الرقابة الأبوية. أعد المحاولة.",
  "PIN protection is unavailable on this PC.": "الحماية برمز سري غير متاحة على هذا الكمبيوتر.",
  "Verify the current PIN first.": "تحقّق من الرمز السري الحالي أولاً.",
  "Parental control is not enabled.": "الرقابة الأبوية غير مفعّلة.",
};

/**
 * Texts whose wording is this build's own: the explanatory paragraphs of the vault screen, the privacy
 * view and the lock screen, the two forget questions, the invitation of the vault screen and the
 * heart's feedback. Screens must use these exact English texts.
 */
const own: Record<string, string> = {
  // vault screen
  "Your provider login is remembered separately, with the Remember box when you sign in. No extra password or PIN is needed.":
    "تُحفظ بيانات دخول المزوّد بشكل منفصل، عبر خانة التذكّر عند تسجيل الدخول. لا حاجة إلى كلمة مرور أو رمز سري إضافي.",
  "Saved credentials open again automatically on this PC, and anyone who uses the app on this PC can reach them. Favorites and viewing history are stored separately on this PC.":
    "تُفتح بيانات الدخول المحفوظة تلقائياً على هذا الكمبيوتر، ويمكن لأي شخص يستخدم التطبيق على هذا الكمبيوتر الوصول إليها. تُخزَّن المفضلة وسجل المشاهدة بشكل منفصل على هذا الكمبيوتر.",
  "Remember your credentials securely on this PC. No extra passphrase is needed, and existing saved credentials will be taken over.":
    "تذكّر بيانات دخولك بأمان على هذا الكمبيوتر. لا حاجة إلى عبارة مرور إضافية، وستُنقل بيانات الدخول المحفوظة الموجودة.",
  "Forget the saved provider login and the link between this PC and your website account? You will have to enter your provider login again.":
    "هل تريد نسيان بيانات دخول المزوّد المحفوظة والربط بين هذا الكمبيوتر وحسابك على الموقع؟ سيلزمك إدخال بيانات دخول المزوّد من جديد.",
  // settings: Forget all saved credentials
  "Forget the saved provider login and the link between this PC and your website account, and start the setup again? Your account on our website is not reset.":
    "هل تريد نسيان بيانات دخول المزوّد المحفوظة والربط بين هذا الكمبيوتر وحسابك على الموقع وبدء الإعداد من جديد؟ لن يُعاد تعيين حسابك على موقعنا.",
  // privacy view
  "With protected saving on, your provider login is encrypted on this PC. Anyone who uses the app on this PC can use the saved account.":
    "عند تفعيل الحفظ المحمي تُشفَّر بيانات دخول المزوّد على هذا الكمبيوتر. يمكن لأي شخص يستخدم التطبيق على هذا الكمبيوتر استخدام الحساب المحفوظ.",
  "Favorites and viewing history are stored separately on this PC for each account and can be cleared in Settings. Sign out and forget login removes the saved provider login; Forget all saved credentials also removes the link between this PC and your website account.":
    "تُخزَّن المفضلة وسجل المشاهدة بشكل منفصل لكل حساب على هذا الكمبيوتر ويمكن مسحها من الإعدادات. يزيل «تسجيل الخروج ونسيان بيانات الدخول» بيانات دخول المزوّد المحفوظة، ويزيل «نسيان كل بيانات الدخول المحفوظة» أيضاً الربط بين هذا الكمبيوتر وحسابك على الموقع.",
  // parental lock screen
  "Before you create a PIN, link this PC to your signed-in website account. If you forget your PIN, sign in on the account page of our website and choose to reset the PIN code for this PC while the app stays open and online.":
    "قبل إنشاء رمز سري، اربط هذا الكمبيوتر بحسابك المسجَّل على الموقع. إذا نسيت رمزك السري، سجّل الدخول في صفحة الحساب على موقعنا واختر إعادة تعيين الرمز السري لهذا الكمبيوتر بينما يبقى التطبيق مفتوحاً ومتصلاً بالإنترنت.",
  // settings: device linking
  "Link this PC to your website account": "اربط هذا الكمبيوتر بحسابك على الموقع",
  "Stop linking": "إيقاف الربط",
  "Unlink this PC": "إلغاء ربط هذا الكمبيوتر",
  "Open the account page": "افتح صفحة الحساب",
  "This PC is not linked to a website account.": "هذا الكمبيوتر غير مرتبط بحساب على الموقع.",
  "Checking the link with the website…": "جارٍ التحقق من الربط لدى الموقع…",
  "This PC is linked to your website account.": "هذا الكمبيوتر مرتبط بحسابك على الموقع.",
  "The website no longer knows this PC. Link it again.": "لم يعد الموقع يعرف هذا الكمبيوتر. اربطه من جديد.",
  "Could not reach the website. Check your connection and retry.": "تعذّر الوصول إلى الموقع. تحقّق من اتصالك وأعد المحاولة.",
  "Linking this PC needs protected saving. Choose Forget all saved credentials, then Enable protected saving, and link this PC again.":
    "يتطلب ربط هذا الكمبيوتر الحفظ المحمي. اختر «نسيان كل بيانات الدخول المحفوظة» ثم «تفعيل الحفظ المحمي»، ثم اربط هذا الكمبيوتر من جديد.",
  "Asking the website for a code…": "جارٍ طلب رمز من الموقع…",
  "On any device, open this address, sign in and enter the code:": "على أي جهاز، افتح هذا العنوان وسجّل الدخول وأدخل الرمز:",
  "Waiting for the code to be entered on the website…": "بانتظار إدخال الرمز على الموقع…",
  "The code has expired. Link this PC again.": "انتهت صلاحية الرمز. اربط هذا الكمبيوتر من جديد.",
  "Linking was refused on the website.": "رُفض الربط على الموقع.",
  "Linking stopped.": "توقف الربط.",
  "Disable parental control before unlinking this PC so website PIN recovery stays available.":
    "أوقف الرقابة الأبوية قبل إلغاء ربط هذا الكمبيوتر كي تبقى استعادة الرمز السري عبر الموقع متاحة.",
  "Unlink this PC from your website account? A parental PIN can then no longer be reset from the website.":
    "هل تريد إلغاء ربط هذا الكمبيوتر بحسابك على الموقع؟ لن يعود ممكناً عندها إعادة تعيين الرمز السري للرقابة الأبوية من الموقع.",
  "This PC is no longer linked to a website account.": "لم يعد هذا الكمبيوتر مرتبطاً بحساب على الموقع.",
  "The link could not be saved on this PC. Retry.": "تعذّر حفظ الربط على هذا الكمبيوتر. أعد المحاولة.",
  // title detail: the heart
  "Added to Favorites.": "تمت الإضافة إلى المفضلة.",
  // the provider client's stand-ins for names a provider left empty
  "Untitled": "بلا عنوان",
  "Untitled category": "فئة بلا اسم",
  "Removed from Favorites.": "تمت الإزالة من المفضلة.",
  // programme guide and catch-up (browse cards, channel detail, player)
  "Programme guide": "دليل البرامج",
  "Today": "اليوم",
  "Loading the programme guide…": "جارٍ تحميل دليل البرامج…",
  "No programme guide for this channel.": "لا يتوفر دليل برامج لهذه القناة.",
  "The programme guide is unavailable right now.": "دليل البرامج غير متاح حالياً.",
  "This programme has not started yet.": "لم يبدأ هذا البرنامج بعد.",
  "This channel keeps no recording of this programme.": "لا تحتفظ هذه القناة بتسجيل لهذا البرنامج.",
  "Catch-up": "مشاهدة لاحقة",
  "Back to live": "العودة إلى البث المباشر",
  "Watch this programme from its start": "شاهد هذا البرنامج من بدايته",
  "Days of the programme guide": "أيام دليل البرامج",
  // login view: the two kinds of account (M3U playlists)
  "Account type": "نوع الحساب",
  "Xtream account": "حساب Xtream",
  "M3U playlist": "قائمة تشغيل M3U",
  "Playlist address": "عنوان قائمة التشغيل",
  "Choose a playlist file…": "اختر ملف قائمة تشغيل…",
  "A playlist address usually holds your login: it is kept like a password, and saved only with protected saving.":
    "غالباً ما يتضمّن عنوان قائمة التشغيل بيانات دخولك: يُعامَل مثل كلمة المرور ولا يُحفظ إلا مع الحفظ المحمي.",
  "The playlist file could not be copied. Choose another file.": "تعذّر نسخ ملف قائمة التشغيل. اختر ملفاً آخر.",
  "This playlist file is too large for the PC client (more than 512 MB).": "ملف قائمة التشغيل هذا أكبر من أن يفتحه تطبيق الكمبيوتر (أكثر من 512 ميغابايت).",
  "The saved playlist file is gone. Choose the file again.": "لم يعد ملف قائمة التشغيل المحفوظ موجوداً. اختر الملف من جديد.",
  // playlist client
  "Enter the full playlist address, including http:// or https://.": "أدخل عنوان قائمة التشغيل كاملاً، مع http:// أو https://.",
  "This address did not return an M3U playlist. Check the playlist address.": "لم يُرجع هذا العنوان قائمة تشغيل M3U. تحقّق من عنوان قائمة التشغيل.",
  "This playlist has no channels or titles that can play here.": "لا تحتوي قائمة التشغيل هذه على قنوات أو عناوين يمكن تشغيلها هنا.",
  "This playlist is too large for the PC client (more than 2,000,000 lines or 512 MB).":
    "قائمة التشغيل هذه أكبر من أن يفتحها تطبيق الكمبيوتر (أكثر من 2,000,000 سطر أو 512 ميغابايت).",
  "This title is no longer in the playlist.": "لم يعد هذا العنوان موجوداً في قائمة التشغيل.",
  "The programme guide could not be read.": "تعذّرت قراءة دليل البرامج.",
  "The playlist reader could not be loaded. Select Connect to try again.": "تعذّر تحميل قارئ قوائم التشغيل. اختر «اتصال» للمحاولة من جديد.",
};

/** The listed keys of the screens, group by group (228 in all). */
export const GROUPS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  shared, login, home, account, settings, catalog, store, detail, provider, player, vault, parental,
};

/** Texts of this build's own wording (see `own`). */
export const OWN_TEXTS: Readonly<Record<string, string>> = own;

/** The whole table. */
export const TABLE: ReadonlyMap<string, string> = new Map(
  [...Object.values(GROUPS), own].flatMap((group) => Object.entries(group)),
);

/** One message template: a pattern over the whole English text and the Arabic form built from its parts. */
export interface Template {
  /**
   * Anchor it with ^ and $, as the patterns below do, so that a longer sentence containing the
   * phrase is left alone: "Page 2 / 10" matches, "Page 2 / 10 loaded" does not. Free values are
   * captured with [\s\S]* because a plain dot stops at a line break. Counts use \d+, which takes
   * the digits 0 to 9 alone, so "1,000 titles" would not match. Do not add the g or y flag: such
   * an expression remembers its position between calls, and the same text could match once and
   * fail the next time.
   */
  readonly pattern: RegExp;
  /**
   * The parts are the capture groups alone, counted from the first, without the full match that a
   * RegExp result holds at index 0. For "Page 2 / 10" the caller has to pass ["2", "10"]. If it
   * passed the raw result, "Logged in: sam" would come out with the whole English sentence after
   * the Arabic label. A part that is absent would be joined in as the word "undefined", so a
   * function must not name more parts than its pattern has groups.
   */
  readonly arabic: (parts: readonly string[]) => string;
}

/** Made on the first count: the plural rules load locale data. */
let arabicPlural: Intl.PluralRules | null = null;

/** A count of titles in Arabic, in the form the language's plural rules ask for the number. */
function arabicTitleCount(digits: string): string {
  // Later calls reuse the same object. The locale is fixed to "ar" so that the category follows
  // Arabic grammar and not the language of the system. No type is given, which means cardinal
  // rules, the ones for amounts, as opposed to ordinal rules for positions.
  arabicPlural ??= new Intl.PluralRules("ar");
  // The number serves to choose the form, while the text returned is built from the original
  // digits, so a long count is not rounded or reformatted. Arabic has six categories: 0 is zero, 1
  // one, 2 two, then the last two digits decide, with 3 to 10 few, 11 to 99 many, and the
  // remainder, such as 100 to 102, other. An empty string becomes 0 and falls to the default
  // branch, which then shows the noun without a number.
  switch (arabicPlural.select(Number(digits))) {
    // This holds for the value 1 alone, so the count can be written as a word and the digits
    // dropped. 101 is not in this category: it is "other" and reads "101 عنوان" through the
    // default branch.
    case "one": return "عنوان واحد";
    // The noun's dual ending already says "two", so a numeral in front would be redundant. As with
    // one, this is the exact value 2; 102 goes to the default branch and keeps its digits.
    case "two": return "عنوانان";
    // Here the noun is plural and the number has to be shown, because the category covers many
    // values: 3 and 10, but also 103 and 110, whose last two digits lie between 3 and 10. "5
    // titles" becomes "5 عناوين", whereas "11 titles" is "many" and takes the singular noun below.
    case "few": return digits + " عناوين";
    // Zero, many and other: the number and the singular noun.
    default: return digits + " عنوان";
  }
}

/**
 * This is the Unicode left-to-right isolate, an invisible character written as an escape so that
 * it can be seen in the source. In a right-to-left sentence, two numbers with a spaced slash
 * between them are laid out from right to left, so page 2 of 10 would appear as "10 / 2"; inside
 * the isolate it reads "2 / 10". The page, linked-account and time-left templates wrap their
 * values in it. It remains part of the resulting string and counts in its length and in
 * comparisons.
 */
const LRI = "\u2066";
/**
 * This ends the isolate opened by `LRI`, and the two must be used as a pair. Without it the
 * left-to-right run would last to the end of the paragraph and take in whatever text is joined on
 * after the value. The templates therefore close it even where the value comes last: "Time left:
 * 0:45" gives the Arabic label, then `LRI`, "0:45" and `PDI`.
 */
const PDI = "\u2069";

/** Message templates for texts that carry a value, tried in this order. */
export const TEMPLATES: readonly Template[] = [
  { pattern: /^Logged in: ([\s\S]*)$/, arabic: ([x]) => "الحساب: " + x },
  { pattern: /^Provider expires: ([\s\S]*)$/, arabic: ([x]) => "انتهاء خدمة المزوّد: " + x },
  { pattern: /^(\d+) titles?$/, arabic: ([n]) => arabicTitleCount(n ?? "") },
  { pattern: /^Page (\d+) \/ (\d+)$/, arabic: ([n, m]) => "الصفحة " + LRI + n + " / " + m + PDI },
  { pattern: /^Season (\d+)$/, arabic: ([n]) => "الموسم " + n },
  { pattern: /^Episode (\d*)$/, arabic: ([n]) => "الحلقة " + n },
  { pattern: /^Loading All · category (\d+) \/ (\d+)$/, arabic: ([n, m]) => "تحميل الكل · الفئة " + n + " / " + m },
  { pattern: /^These categories could not be loaded: ([\s\S]*)\. Select Retry\.$/, arabic: ([x]) => "تعذّر تحميل هذه الفئات: " + x + ". اختر إعادة المحاولة." },
  { pattern: /^Resume · ([\s\S]*)$/, arabic: ([x]) => "أكمل · " + x },
  { pattern: /^Paused · speed ([\s\S]*)$/, arabic: ([x]) => "متوقف مؤقتاً · السرعة " + x },
  // The speed and quality buttons are named by their purpose and the value they show: "Playback
  // speed: 1.5x", "Quality: 720p" or "Quality: Auto" (whose value is itself translated).
  { pattern: /^Playback speed: ([\s\S]*)$/, arabic: ([x]) => "سرعة التشغيل: " + x },
  { pattern: /^Quality: ([\s\S]*)$/, arabic: ([x]) => "الجودة: " + (TABLE.get(x ?? "") ?? x) },
  { pattern: /^Now: ([\s\S]*)$/, arabic: ([x]) => "الآن: " + x },
  { pattern: /^Next: ([\s\S]*)$/, arabic: ([x]) => "التالي: " + x },
  { pattern: /^Linked to the website account: ([\s\S]*)$/, arabic: ([x]) => "مرتبط بحساب الموقع: " + LRI + x + PDI },
  { pattern: /^Time left: (\d+:\d\d)$/, arabic: ([x]) => "الوقت المتبقي: " + LRI + x + PDI },
  { pattern: /^The service returned an error \(HTTP (\d+)\)\. Try again\.$/, arabic: ([n]) => "خطأ من المزوّد (" + n + "). أعد المحاولة." },
];
