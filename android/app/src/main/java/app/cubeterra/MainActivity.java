package app.cubeterra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
