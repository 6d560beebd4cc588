package pk.korvana.buyer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
