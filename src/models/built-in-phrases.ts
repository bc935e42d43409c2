// The phrases every word table holds before anything has been downloaded, one row per
// phrase with its text under each code of the translations document. The sample
// translations document takes these rows too (server/tools/phrases.ts holds the others).

/** The codes of the translations document, in the order of the language table. */
export const phraseCodes = [
  'en',
  'de',
  'ru',
  'tr',
  'vn',
  'it',
  'pt',
  'jp',
  'kr',
  'fr',
  'es',
  'chs',
  'cht',
] as const;

export type PhraseCode = (typeof phraseCodes)[number];

/** One phrase in every language; `en` is also its key. */
export type PhraseRow = Readonly<Record<PhraseCode, string>>;

/** The five-step error help text; the English wording is its own key, like every phrase. */
export const helpTextKey =
  ' 1- Please send feedback \n 2- Restart the app \n 3- Download database again \n 4- Clear cache and storage \n 5- Reinstall the app';

/** The intro page's welcome word, which the launch page also shows. */
export const welcomeKey = 'Welcome';

export const builtInPhrases: readonly PhraseRow[] = [
  {
    en: 'hours',
    de: 'Stunden',
    ru: 'часа',
    tr: 'saat',
    vn: 'giờ',
    it: 'ore e',
    pt: 'horas',
    jp: '時間',
    kr: '시간',
    fr: 'heures',
    es: 'horas',
    chs: '小时',
    cht: '小時',
  },
  {
    en: 'minutes',
    de: 'Minuten',
    ru: 'минут',
    tr: 'dakika',
    vn: 'phút',
    it: 'minuti',
    pt: 'minutos',
    jp: '分',
    kr: '분',
    fr: 'minutes',
    es: 'minutos',
    chs: '分钟',
    cht: '分鐘',
  },
  {
    en: 'Restart the app',
    de: 'App neu starten',
    ru: 'Перезапустите приложение',
    tr: 'Uygulamayı yeniden başlatın',
    vn: 'Khởi động lại ứng dụng',
    it: "Riavvia l'app",
    pt: 'Reinicie o aplicativo',
    jp: 'アプリを再起動します',
    kr: '앱을 다시 시작하세요',
    fr: "Redémarrez l'application",
    es: 'Reinicie la aplicación',
    chs: '重新启动应用程序',
    cht: '重新啟動應用程序',
  },
  {
    en: welcomeKey,
    de: 'Herzlich Willkommen',
    ru: 'Добро пожаловать',
    tr: 'Hoş geldiniz',
    vn: 'Chào mừng',
    it: 'Benvenuto',
    pt: 'Bem-vindo',
    jp: 'ようこそ',
    kr: '환영',
    fr: 'Bienvenu',
    es: 'Bienvenidos',
    chs: '欢迎',
    cht: '歡迎',
  },
  {
    en: 'Last 15 minutes',
    de: 'Letzte 15 Minuten',
    ru: 'Последние 15 минут',
    tr: 'Son 15 dakika',
    vn: '15 phút cuối',
    it: 'Ultimi 15 minuti',
    pt: 'Últimos 15 minutos',
    jp: '最後の 15 分間',
    kr: '마지막 15분',
    fr: '15 dernières minutes',
    es: 'últimos 15 minutos',
    chs: '最后 15 分钟',
    cht: '最後 15 分鐘',
  },
  {
    en: 'Original Resin',
    de: 'Ursprüngliches Harz',
    ru: 'Первородная смола',
    tr: 'Orijinal Reçine',
    vn: 'Nhựa Nguyên Chất',
    it: 'Resina primordiale',
    pt: 'Resina Original',
    jp: '天然樹脂',
    kr: '퓨어 레진',
    fr: 'Résine originelle',
    es: 'Resina original',
    chs: '原粹树脂',
    cht: '原粹樹脂',
  },
  {
    en: helpTextKey,
    de: ' 1- Bitte senden Sie Feedback \n 2- App neu starten \n 3- Datenbank erneut herunterladen \n 4- Cache und Speicher löschen \n 5- App neu installieren',
    ru: ' 1- Отправьте отзыв \n 2- Перезапустите приложение \n 3- Снова загрузите базу данных \n 4- Очистите кеш и хранилище \n 5- Переустановите приложение',
    tr: ' 1- Lütfen geri bildirim gönderin \n 2- Uygulamayı yeniden başlatın \n 3- Veritabanını tekrar indirin \n 4- Önbelleği ve depolamayı temizleyin \n 5- Uygulamayı yeniden yükleyin',
    vn: ' 1- Vui lòng gửi phản hồi \n 2- Khởi động lại ứng dụng \n 3- Tải xuống lại cơ sở dữ liệu \n 4- Xóa bộ nhớ cache và bộ nhớ \n 5- Cài đặt lại ứng dụng',
    it: " 1- Invia feedback\n 2- Riavvia l'app\n 3- Scarica di nuovo il database\n 4- Svuota cache e spazio di archiviazione\n 5- Reinstalla l'app",
    pt: ' 1- Envie feedback \n 2- Reinicie o aplicativo \n 3- Baixe o banco de dados novamente \n 4- Limpe o cache e o armazenamento \n 5- Reinstale o aplicativo',
    jp: '1- フィードバックを送信してください \n 2- アプリを再起動します \n 3- データベースを再度ダウンロードします \n 4- キャッシュとストレージをクリアします \n 5- アプリを再インストールします',
    kr: ' 1- 의견을 보내주세요. \n 2- 앱을 다시 시작하세요. \n 3- 데이터베이스를 다시 다운로드하세요. \n 4- 캐시와 저장소를 지우세요. \n 5- 앱을 다시 설치하세요.',
    fr: " 1- Veuillez envoyer des commentaires \n 2- Redémarrez l'application \n 3- Téléchargez à nouveau la base de données \n 4- Effacez le cache et le stockage \n 5- Réinstallez l'application",
    es: ' 1- Envíe sus comentarios \n 2- Reinicie la aplicación \n 3- Vuelva a descargar la base de datos \n 4- Borre la memoria caché y el almacenamiento \n 5- Vuelva a instalar la aplicación',
    chs: ' 1- 请发送反馈\n 2- 重新启动应用程序\n 3- 再次下载数据库\n 4- 清除缓存和存储\n 5- 重新安装应用程序',
    cht: ' 1- 請發送反饋\n 2- 重新啟動應用程序\n 3- 再次下載數據庫\n 4- 清除緩存和存儲\n 5- 重新安裝應用程序',
  },
];
