export { Dropdown, type DropdownOption, type DropdownProps } from './Dropdown';
export { Select, DropdownArrowIcon, type SelectOption, type SelectProps } from './Select';
