import { Radio, RadioGroup } from 'react-aria-components';
import { languageList } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';

/** The languages as radio rows: the button at the start, the name, the flag at the end. */
export function LanguageList({
  selectedName,
  onSelect,
}: {
  /** The shown name of the selected entry, or null when none is selected. */
  selectedName: string | null;
  onSelect: (shownName: string) => void;
}) {
  return (
    <RadioGroup
      className="language-list"
      aria-label={tr(messages.chooseLanguage)}
      value={selectedName}
      onChange={onSelect}
    >
      {languageList.map((entry) => {
        const name = tr(entry.name);
        return (
          <Radio key={entry.code} value={name} className="language-row">
            {({ isSelected }) => (
              <>
                <span className="language-radio" aria-hidden="true">
                  {isSelected && <span />}
                </span>
                <span className="language-name">{name}</span>
                <img className="language-flag" src={entry.flag} alt="" width={30} height={30} />
              </>
            )}
          </Radio>
        );
      })}
    </RadioGroup>
  );
}
