package sa.najmar.town;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
