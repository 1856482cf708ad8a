export { ConfigTitle, type ConfigTitleProps, type ConfigTitleVariant } from './ConfigTitle';
export { Slider, SliderControl, type SliderProps, type SliderControlProps } from './Slider';
export { formatSliderValue, sliderFillPercent, type SliderFormat } from './slider-format';
export { ToggleSwitch, SWITCH_SIZES, type ToggleSwitchProps } from './ToggleSwitch';
export { SettingsToggle, type SettingsToggleProps } from './SettingsToggle';
export { ColorSetting, type ColorSettingProps } from './ColorSetting';
export { moveInTabList, rovingTabIndex } from './tab-list-keys';
export { moveInMenu } from './menu-keys';
