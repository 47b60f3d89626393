// The icons the page draws, bundled with it. Names are the icon set's own.
import i0 from "ionicons/dist/svg/add.svg?raw";
import i1 from "ionicons/dist/svg/add-circle-outline.svg?raw";
import i2 from "ionicons/dist/svg/add-outline.svg?raw";
import i3 from "ionicons/dist/svg/airplane-outline.svg?raw";
import i4 from "ionicons/dist/svg/alert-circle.svg?raw";
import i5 from "ionicons/dist/svg/alert-circle-outline.svg?raw";
import i6 from "ionicons/dist/svg/archive-outline.svg?raw";
import i7 from "ionicons/dist/svg/arrow-back.svg?raw";
import i8 from "ionicons/dist/svg/arrow-forward.svg?raw";
import i9 from "ionicons/dist/svg/arrow-undo-outline.svg?raw";
import i10 from "ionicons/dist/svg/book-outline.svg?raw";
import i11 from "ionicons/dist/svg/briefcase-outline.svg?raw";
import i12 from "ionicons/dist/svg/bulb-outline.svg?raw";
import i13 from "ionicons/dist/svg/calendar-outline.svg?raw";
import i14 from "ionicons/dist/svg/cart-outline.svg?raw";
import i15 from "ionicons/dist/svg/checkbox.svg?raw";
import i16 from "ionicons/dist/svg/checkbox-outline.svg?raw";
import i17 from "ionicons/dist/svg/checkmark.svg?raw";
import i18 from "ionicons/dist/svg/checkmark-circle.svg?raw";
import i19 from "ionicons/dist/svg/checkmark-circle-outline.svg?raw";
import i20 from "ionicons/dist/svg/chevron-back.svg?raw";
import i21 from "ionicons/dist/svg/chevron-down.svg?raw";
import i22 from "ionicons/dist/svg/chevron-forward.svg?raw";
import i23 from "ionicons/dist/svg/chevron-up.svg?raw";
import i24 from "ionicons/dist/svg/close.svg?raw";
import i25 from "ionicons/dist/svg/close-circle.svg?raw";
import i26 from "ionicons/dist/svg/close-outline.svg?raw";
import i27 from "ionicons/dist/svg/cloud-done-outline.svg?raw";
import i28 from "ionicons/dist/svg/cloud-download-outline.svg?raw";
import i29 from "ionicons/dist/svg/cloud-offline-outline.svg?raw";
import i30 from "ionicons/dist/svg/cloud-outline.svg?raw";
import i31 from "ionicons/dist/svg/cloud-upload-outline.svg?raw";
import i32 from "ionicons/dist/svg/code-slash-outline.svg?raw";
import i33 from "ionicons/dist/svg/color-palette-outline.svg?raw";
import i34 from "ionicons/dist/svg/contrast-outline.svg?raw";
import i35 from "ionicons/dist/svg/copy-outline.svg?raw";
import i36 from "ionicons/dist/svg/desktop-outline.svg?raw";
import i37 from "ionicons/dist/svg/document-outline.svg?raw";
import i38 from "ionicons/dist/svg/document-text.svg?raw";
import i39 from "ionicons/dist/svg/document-text-outline.svg?raw";
import i40 from "ionicons/dist/svg/documents-outline.svg?raw";
import i41 from "ionicons/dist/svg/download-outline.svg?raw";
import i42 from "ionicons/dist/svg/ellipsis-horizontal.svg?raw";
import i43 from "ionicons/dist/svg/ellipsis-vertical.svg?raw";
import i44 from "ionicons/dist/svg/eye-off-outline.svg?raw";
import i45 from "ionicons/dist/svg/eye-outline.svg?raw";
import i46 from "ionicons/dist/svg/file-tray-outline.svg?raw";
import i47 from "ionicons/dist/svg/finger-print-outline.svg?raw";
import i48 from "ionicons/dist/svg/folder.svg?raw";
import i49 from "ionicons/dist/svg/folder-open-outline.svg?raw";
import i50 from "ionicons/dist/svg/folder-outline.svg?raw";
import i51 from "ionicons/dist/svg/heart-outline.svg?raw";
import i52 from "ionicons/dist/svg/help-circle-outline.svg?raw";
import i53 from "ionicons/dist/svg/home-outline.svg?raw";
import i54 from "ionicons/dist/svg/information-circle-outline.svg?raw";
import i55 from "ionicons/dist/svg/key-outline.svg?raw";
import i56 from "ionicons/dist/svg/link-outline.svg?raw";
import i57 from "ionicons/dist/svg/list-outline.svg?raw";
import i58 from "ionicons/dist/svg/lock-closed.svg?raw";
import i59 from "ionicons/dist/svg/lock-closed-outline.svg?raw";
import i60 from "ionicons/dist/svg/lock-open-outline.svg?raw";
import i61 from "ionicons/dist/svg/log-in-outline.svg?raw";
import i62 from "ionicons/dist/svg/log-out-outline.svg?raw";
import i63 from "ionicons/dist/svg/logo-google.svg?raw";
import i64 from "ionicons/dist/svg/mail-outline.svg?raw";
import i65 from "ionicons/dist/svg/menu-outline.svg?raw";
import i66 from "ionicons/dist/svg/moon-outline.svg?raw";
import i67 from "ionicons/dist/svg/open-outline.svg?raw";
import i68 from "ionicons/dist/svg/person-circle.svg?raw";
import i69 from "ionicons/dist/svg/person-circle-outline.svg?raw";
import i70 from "ionicons/dist/svg/person-outline.svg?raw";
import i71 from "ionicons/dist/svg/phone-portrait-outline.svg?raw";
import i72 from "ionicons/dist/svg/pin.svg?raw";
import i73 from "ionicons/dist/svg/pin-outline.svg?raw";
import i74 from "ionicons/dist/svg/qr-code-outline.svg?raw";
import i75 from "ionicons/dist/svg/refresh-outline.svg?raw";
import i76 from "ionicons/dist/svg/reorder-three-outline.svg?raw";
import i77 from "ionicons/dist/svg/school-outline.svg?raw";
import i78 from "ionicons/dist/svg/search.svg?raw";
import i79 from "ionicons/dist/svg/search-outline.svg?raw";
import i80 from "ionicons/dist/svg/settings-outline.svg?raw";
import i81 from "ionicons/dist/svg/shield-checkmark-outline.svg?raw";
import i82 from "ionicons/dist/svg/square-outline.svg?raw";
import i83 from "ionicons/dist/svg/star-outline.svg?raw";
import i84 from "ionicons/dist/svg/sunny-outline.svg?raw";
import i85 from "ionicons/dist/svg/sync-outline.svg?raw";
import i86 from "ionicons/dist/svg/text-outline.svg?raw";
import i87 from "ionicons/dist/svg/time-outline.svg?raw";
import i88 from "ionicons/dist/svg/trash-outline.svg?raw";
import i89 from "ionicons/dist/svg/warning-outline.svg?raw";

/**
 * Maps an icon's name to its SVG markup, which the `?raw` imports deliver as text and not as a
 * URL. Adding an icon takes an import above and an entry here. The `iN` names say nothing about
 * the picture, and as all of them are strings the compiler won't notice a swapped pair:
 * "chevron-down" must stay with `i21`, the import of `chevron-down.svg`. Callers pass names as
 * plain strings, so removing or renaming a key also raises no type error; the controls themselves
 * use "checkmark", "eye-outline", "eye-off-outline", "alert-circle-outline" and
 * "lock-closed-outline".
 */
export const ICONS: Readonly<Record<string, string>> = {
  add: i0,
  "add-circle-outline": i1,
  "add-outline": i2,
  "airplane-outline": i3,
  "alert-circle": i4,
  "alert-circle-outline": i5,
  "archive-outline": i6,
  "arrow-back": i7,
  "arrow-forward": i8,
  "arrow-undo-outline": i9,
  "book-outline": i10,
  "briefcase-outline": i11,
  "bulb-outline": i12,
  "calendar-outline": i13,
  "cart-outline": i14,
  checkbox: i15,
  "checkbox-outline": i16,
  checkmark: i17,
  "checkmark-circle": i18,
  "checkmark-circle-outline": i19,
  "chevron-back": i20,
  "chevron-down": i21,
  "chevron-forward": i22,
  "chevron-up": i23,
  close: i24,
  "close-circle": i25,
  "close-outline": i26,
  "cloud-done-outline": i27,
  "cloud-download-outline": i28,
  "cloud-offline-outline": i29,
  "cloud-outline": i30,
  "cloud-upload-outline": i31,
  "code-slash-outline": i32,
  "color-palette-outline": i33,
  "contrast-outline": i34,
  "copy-outline": i35,
  "desktop-outline": i36,
  "document-outline": i37,
  "document-text": i38,
  "document-text-outline": i39,
  "documents-outline": i40,
  "download-outline": i41,
  "ellipsis-horizontal": i42,
  "ellipsis-vertical": i43,
  "eye-off-outline": i44,
  "eye-outline": i45,
  "file-tray-outline": i46,
  "finger-print-outline": i47,
  folder: i48,
  "folder-open-outline": i49,
  "folder-outline": i50,
  "heart-outline": i51,
  "help-circle-outline": i52,
  "home-outline": i53,
  "information-circle-outline": i54,
  "key-outline": i55,
  "link-outline": i56,
  "list-outline": i57,
  "lock-closed": i58,
  "lock-closed-outline": i59,
  "lock-open-outline": i60,
  "log-in-outline": i61,
  "log-out-outline": i62,
  "logo-google": i63,
  "mail-outline": i64,
  "menu-outline": i65,
  "moon-outline": i66,
  "open-outline": i67,
  "person-circle": i68,
  "person-circle-outline": i69,
  "person-outline": i70,
  "phone-portrait-outline": i71,
  pin: i72,
  "pin-outline": i73,
  "qr-code-outline": i74,
  "refresh-outline": i75,
  "reorder-three-outline": i76,
  "school-outline": i77,
  search: i78,
  "search-outline": i79,
  "settings-outline": i80,
  "shield-checkmark-outline": i81,
  "square-outline": i82,
  "star-outline": i83,
  "sunny-outline": i84,
  "sync-outline": i85,
  "text-outline": i86,
  "time-outline": i87,
  "trash-outline": i88,
  "warning-outline": i89,
};
