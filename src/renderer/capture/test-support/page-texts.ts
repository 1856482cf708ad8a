/** Tests of page views read the page translator's real texts, as a page under its shell does. */
import '../../shell/localization/renderer-i18n';
