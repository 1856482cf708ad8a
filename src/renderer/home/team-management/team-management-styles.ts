import { injectStyles } from '../../ui/inject-styles';
import { accentColors, backgroundColors, borderColors, gradients, textColors, withAlpha } from '../../ui/tokens';

injectStyles(
  'team-management',
  `
.vk-org { display: flex; flex-direction: column; gap: 20px; max-width: 760px; }
.vk-org__loading { display: flex; align-items: center; justify-content: center; padding: 64px 0; color: ${textColors.secondary}; }
.vk-org__empty { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 48px 0; text-align: center; color: ${textColors.secondary}; }
.vk-org__empty h2 { margin: 0; font-size: 1.8rem; color: ${textColors.primary}; }
.vk-org__header { display: flex; flex-direction: column; gap: 6px; }
.vk-org__title { display: flex; align-items: center; gap: 10px; }
.vk-org__title h2 { margin: 0; font-size: 2rem; font-weight: 600; }
.vk-org__description { margin: 0; font-size: 1.3rem; color: ${textColors.secondary}; }
.vk-org__tabs { display: flex; gap: 16px; border-bottom: 1px solid ${borderColors.default}; }
.vk-org__tab { display: flex; align-items: center; gap: 6px; padding: 8px 2px; border: none; border-bottom: 2px solid transparent; background: none; color: ${textColors.secondary}; font: inherit; cursor: pointer; }
.vk-org__tab--active { color: ${textColors.primary}; border-bottom-color: ${accentColors.primary}; }
.vk-org__section { display: flex; flex-direction: column; gap: 10px; }
.vk-org__section h3 { margin: 0; font-size: 1.2rem; font-weight: 600; text-transform: uppercase; letter-spacing: .04em; color: ${textColors.secondary}; }
.vk-org__form { display: flex; flex-direction: column; gap: 12px; }
.vk-org__row { display: flex; align-items: center; gap: 8px; }
.vk-org__field { display: flex; flex-direction: column; gap: 4px; font-size: 1.3rem; }
.vk-org__input { padding: 7px 10px; border-radius: 6px; border: 1px solid ${borderColors.default}; background: ${backgroundColors.app}; color: ${textColors.primary}; font: inherit; font-size: 1.3rem; }
.vk-org__input:disabled { opacity: .55; }
.vk-org__input--grow { flex: 1; min-width: 0; }
textarea.vk-org__input { resize: vertical; }
.vk-org__actions { display: flex; justify-content: flex-end; gap: 8px; }
.vk-org__list { display: flex; flex-direction: column; gap: 4px; }
.vk-org__item { display: flex; align-items: center; gap: 12px; padding: 8px 10px; border-radius: 8px; background: ${withAlpha('#ffffff', 0.03)}; }
.vk-org__item-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.vk-org__item-text span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vk-org__item-text span:first-child { font-size: 1.4rem; font-weight: 500; }
.vk-org__muted { font-size: 1.2rem; color: ${textColors.secondary}; }
.vk-org__avatar { position: relative; width: 36px; height: 36px; flex: none; border-radius: 50%; overflow: hidden; display: flex; align-items: center; justify-content: center; background: ${withAlpha(accentColors.primary, 0.25)}; font-weight: 600; }
.vk-org__avatar img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.vk-org__avatar span { position: relative; }
.vk-org__icon-button { border: none; background: none; color: ${textColors.secondary}; cursor: pointer; padding: 4px; border-radius: 4px; display: flex; }
.vk-org__details { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; font-size: 1.3rem; }
.vk-org__help { padding: 12px; border: 1px solid ${borderColors.default}; border-radius: 8px; font-size: 1.3rem; }
.vk-org__help a { color: ${accentColors.primary}; }
.vk-role { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 1.1rem; font-weight: 600; white-space: nowrap; }
.vk-role--owner { background: ${gradients.premium}; color: #fff; }
.vk-role--admin { background: ${withAlpha(accentColors.primary, 0.18)}; color: ${accentColors.primary}; }
.vk-role--member { background: ${withAlpha('#ffffff', 0.08)}; color: ${textColors.secondary}; }
`,
);
