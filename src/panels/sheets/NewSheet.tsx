// The "new" sheet: a file or a folder in the folder to act on.

import { FilePenLine, FolderPlus } from 'lucide-react-native';
import { View } from 'react-native';

import { useActions } from '../../screen/useScreen';
import { RowAction } from '../controls';
import { styles } from '../theme';

export function NewSheet() {
  const actions = useActions();
  return (
    <View style={styles.group}>
      <RowAction
        icon={FilePenLine}
        label="creat"
        onPress={() => void actions.makeNew('file', 'list')}
      />
      <RowAction
        icon={FolderPlus}
        label="mkdir"
        onPress={() => void actions.makeNew('folder', 'list')}
      />
    </View>
  );
}
