// The start-failure texts in every language but English, fetched only when one of those
// pages is shown: most starts never need them.
import type { PhraseCode } from '../../models/built-in-phrases.ts';

/**
 * One complete set of start-up page texts. Every field is required because `startupTexts()` falls
 * back to English for a whole language and never for a single field: a set that lacked one text
 * would show nothing there. A new field therefore has to be filled in for each language below and
 * in the English set of `startup-texts.ts`. That module takes this interface as a type only, so
 * using it does not load the translations early.
 */
export interface StartupTexts {
  /**
   * Says only that the app has closed; what to do about it is left to `closedHint`, so the two
   * need to make sense one after the other.
   */
  readonly closed: string;
  /**
   * Has no placeholder and goes with `closed`, not with the failure texts, which carry their own
   * advice to reload.
   */
  readonly closedHint: string;
  /**
   * Names no cause. `describeStartupFailure` never returns this text; it gives the explanation,
   * either `alreadyOpen` or `notSetUp`.
   */
  readonly failed: string;
  /**
   * Chosen when another window has answered and the error reads like a held file. For example, an
   * error named `NoModificationAllowedError` gives this text if `otherWindowOpen` is true, but
   * `notSetUp` if it is false. It is returned as it stands, so a `{reason}` written here would
   * appear literally.
   */
  readonly alreadyOpen: string;
  /** `{reason}` stands for what failed, as the error said it. */
  readonly notSetUp: string;
  /** While the start waits for a window that is closing to let go of the files. */
  readonly stillClosing: string;
  /**
   * A word or two rather than a sentence. Each language uses the same verb here as in its hints,
   * so that the instruction and this word are recognisably the same action.
   */
  readonly reload: string;
}

/**
 * Looked up by the `code` that `languageForValue` gives for the stored language, so the keys must
 * be spelled as there: `jp` and `kr`, for instance. The table is partial: `de` finds its set,
 * while `en` finds nothing and `startupTexts()` uses its built-in English. A code left out
 * compiles and falls back the same way. Each `notSetUp` must keep `{reason}` untranslated and
 * exactly once, since only the first occurrence is replaced, and without it the cause of the
 * failure would silently vanish from the message.
 */
export const startupTranslations: Readonly<Partial<Record<PhraseCode, StartupTexts>>> = {
  de: {
    closed: 'CRV wurde geschlossen.',
    closedHint: 'Laden Sie die Seite neu, um CRV wieder zu starten.',
    failed: 'CRV konnte nicht starten.',
    alreadyOpen:
      'CRV ist bereits in einem anderen Fenster oder Tab geöffnet. Schließen Sie es dort und laden Sie dann diese Seite neu.',
    notSetUp:
      'Der Speicher oder das Backend konnte nicht eingerichtet werden ({reason}). Laden Sie die Seite neu, um es noch einmal zu versuchen.',
    stillClosing: 'CRV schließt noch sein früheres Fenster. Es startet, sobald das erledigt ist.',
    reload: 'Neu laden',
  },
  ru: {
    closed: 'CRV закрыто.',
    closedHint: 'Перезагрузите страницу, чтобы снова запустить приложение.',
    failed: 'Не удалось запустить CRV.',
    alreadyOpen: 'CRV уже открыто в другом окне или вкладке. Закройте его там и перезагрузите эту страницу.',
    notSetUp:
      'Не удалось подготовить хранилище или сервер ({reason}). Перезагрузите страницу, чтобы попробовать снова.',
    stillClosing: 'CRV ещё закрывает прежнее окно. Приложение запустится, как только это закончится.',
    reload: 'Перезагрузить',
  },
  tr: {
    closed: 'CRV kapandı.',
    closedHint: 'Yeniden başlatmak için sayfayı yenileyin.',
    failed: 'CRV başlatılamadı.',
    alreadyOpen:
      'CRV başka bir pencerede veya sekmede zaten açık. Orada kapatın, ardından bu sayfayı yenileyin.',
    notSetUp: 'Depolama alanı veya sunucu hazırlanamadı ({reason}). Tekrar denemek için sayfayı yenileyin.',
    stillClosing: 'CRV önceki penceresini hâlâ kapatıyor. Bu biter bitmez başlayacak.',
    reload: 'Yenile',
  },
  vn: {
    closed: 'CRV đã đóng.',
    closedHint: 'Tải lại trang để khởi động lại.',
    failed: 'Không thể khởi động CRV.',
    alreadyOpen: 'CRV đã được mở trong một cửa sổ hoặc thẻ khác. Hãy đóng nó ở đó, rồi tải lại trang này.',
    notSetUp: 'Không thể thiết lập bộ nhớ hoặc máy chủ ({reason}). Tải lại trang để thử lại.',
    stillClosing: 'CRV vẫn đang đóng cửa sổ trước đó. Ứng dụng sẽ khởi động ngay khi xong.',
    reload: 'Tải lại',
  },
  it: {
    closed: 'CRV si è chiusa.',
    closedHint: 'Ricarica la pagina per avviarla di nuovo.',
    failed: 'Impossibile avviare CRV.',
    alreadyOpen: "CRV è già aperta in un'altra finestra o scheda. Chiudila lì, poi ricarica questa pagina.",
    notSetUp:
      "Non è stato possibile preparare l'archivio o il server ({reason}). Ricarica la pagina per riprovare.",
    stillClosing: 'CRV sta ancora chiudendo la finestra precedente. Si avvierà appena avrà finito.',
    reload: 'Ricarica',
  },
  pt: {
    closed: 'O CRV foi fechado.',
    closedHint: 'Recarregue a página para iniciá-lo novamente.',
    failed: 'Não foi possível iniciar o CRV.',
    alreadyOpen: 'O CRV já está aberto em outra janela ou aba. Feche-o lá e depois recarregue esta página.',
    notSetUp:
      'Não foi possível preparar o armazenamento ou o servidor ({reason}). Recarregue a página para tentar de novo.',
    stillClosing: 'O CRV ainda está fechando a janela anterior. Ele inicia assim que isso terminar.',
    reload: 'Recarregar',
  },
  jp: {
    closed: 'CRV は終了しました。',
    closedHint: 'もう一度起動するには、ページを再読み込みしてください。',
    failed: 'CRV を起動できませんでした。',
    alreadyOpen:
      'CRV は別のウィンドウまたはタブですでに開かれています。そちらを閉じてから、このページを再読み込みしてください。',
    notSetUp:
      'ストレージまたはサーバーを準備できませんでした（{reason}）。ページを再読み込みして、もう一度お試しください。',
    stillClosing: 'CRV は前のウィンドウをまだ閉じています。終わりしだい起動します。',
    reload: '再読み込み',
  },
  kr: {
    closed: 'CRV가 종료되었습니다.',
    closedHint: '다시 시작하려면 페이지를 새로 고치세요.',
    failed: 'CRV를 시작할 수 없습니다.',
    alreadyOpen: 'CRV가 이미 다른 창이나 탭에서 열려 있습니다. 그곳에서 닫은 다음 이 페이지를 새로 고치세요.',
    notSetUp: '저장소 또는 서버를 준비할 수 없습니다({reason}). 다시 시도하려면 페이지를 새로 고치세요.',
    stillClosing: 'CRV가 아직 이전 창을 닫는 중입니다. 끝나는 대로 시작합니다.',
    reload: '새로 고침',
  },
  fr: {
    closed: "CRV s'est fermé.",
    closedHint: 'Rechargez la page pour le relancer.',
    failed: "CRV n'a pas pu démarrer.",
    alreadyOpen:
      'CRV est déjà ouvert dans une autre fenêtre ou un autre onglet. Fermez-le là-bas, puis rechargez cette page.',
    notSetUp:
      "Le stockage ou le serveur n'a pas pu être préparé ({reason}). Rechargez la page pour réessayer.",
    stillClosing: 'CRV ferme encore sa fenêtre précédente. Il démarre dès que c’est fait.',
    reload: 'Recharger',
  },
  es: {
    closed: 'CRV se ha cerrado.',
    closedHint: 'Recarga la página para iniciarlo de nuevo.',
    failed: 'No se pudo iniciar CRV.',
    alreadyOpen: 'CRV ya está abierto en otra ventana o pestaña. Ciérralo allí y luego recarga esta página.',
    notSetUp:
      'No se pudo preparar el almacenamiento o el servidor ({reason}). Recarga la página para volver a intentarlo.',
    stillClosing: 'CRV todavía está cerrando su ventana anterior. Se iniciará en cuanto termine.',
    reload: 'Recargar',
  },
  chs: {
    closed: 'CRV 已关闭。',
    closedHint: '请重新加载页面以再次启动。',
    failed: 'CRV 无法启动。',
    alreadyOpen: 'CRV 已在另一个窗口或标签页中打开。请在那里关闭它，然后重新加载此页面。',
    notSetUp: '无法准备存储或服务器（{reason}）。请重新加载页面重试。',
    stillClosing: 'CRV 仍在关闭之前的窗口。完成后即会启动。',
    reload: '重新加载',
  },
  cht: {
    closed: 'CRV 已關閉。',
    closedHint: '請重新載入頁面以再次啟動。',
    failed: 'CRV 無法啟動。',
    alreadyOpen: 'CRV 已在另一個視窗或分頁中開啟。請在那裡關閉它，然後重新載入此頁面。',
    notSetUp: '無法準備儲存空間或伺服器（{reason}）。請重新載入頁面再試一次。',
    stillClosing: 'CRV 仍在關閉先前的視窗。完成後即會啟動。',
    reload: '重新載入',
  },
};
